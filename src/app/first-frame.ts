import { placeLaterScreens } from '../shell/later-screens';

/** Longest wait for the first frame: a page out of sight draws none. */
export const FIRST_FRAME_LIMIT_MS = 100;

/** Resolves once the whole document has been read: the rest of the screens stand at its end. */
function documentRead(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Resolves once the frame that draws the first page has gone out and the document has been read,
 * with the rest of the screens in place. The page's own script has put that page on screen
 * (first-paint.ts); start-up waits for the frame, so that the patient sees the page before the
 * app's work begins, unless the code was fetched only after it (app-code.ts). Fetched so, not as a
 * deferred script, the code may also come before the document's end.
 */
export function afterFirstFrame(doc: Document, window: Window): Promise<void> {
  const painted = doc.body.classList.contains('first-paint');
  const frameOut = doc.body.dataset.firstFrame === 'out';
  delete doc.body.dataset.firstFrame;
  const frame = new Promise<void>((resolve) => {
    if (!painted || frameOut) {
      resolve();
      return;
    }
    const limit = window.setTimeout(resolve, FIRST_FRAME_LIMIT_MS);
    window.requestAnimationFrame(() => window.setTimeout(() => {
      window.clearTimeout(limit);
      resolve();
    }, 0));
  });
  return Promise.all([frame, documentRead(doc)]).then(() => placeLaterScreens(doc));
}
