import { appCodeOf, loadAppCodeAfterFirstFrame } from './app-code';
import { paintFirstPage } from './first-paint';

// Read now: `currentScript` is only set while this script runs.
const code = appCodeOf(document.currentScript);
try {
  paintFirstPage(document, localStorage);
} catch {
  // Without the local store the page waits for start-up, which shows it.
}
if (code) loadAppCodeAfterFirstFrame(document, window, code);
