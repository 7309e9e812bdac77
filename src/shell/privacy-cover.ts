import type { Shell } from '../platform/shell';

/**
 * While the app is in the background its screens are covered, so that the phone's app switcher
 * keeps a picture of the cover and not of the patient's data. The native projects cover the window
 * as well; this covers the page for the moment before they do, and on phones whose shell does not.
 */
export function installPrivacyCover(doc: Document, shell: Shell): void {
  const cover = doc.getElementById('privacyCover');
  if (!cover) return;
  shell.onPause(() => {
    cover.hidden = false;
  });
  shell.onResume(() => {
    cover.hidden = true;
  });
}
