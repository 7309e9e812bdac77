import { placeLaterScreens } from '../shell/later-screens';

/** Longest wait for the first frame: a page out of sight draws none. */
const FIRST_FRAME_LIMIT_MS = 100;

/**
 * Resolves once the frame that draws the first page has gone out, with the rest of the screens in
 * place. The page's own script has put that page on screen (first-paint.ts); start-up waits for the
 * frame, so that the patient sees the page before the app's work begins.
 */
export function afterFirstFrame(doc: Document, window: Window): Promise<void> {
  const painted = doc.body.classList.contains('first-paint');
  return new Promise<void>((resolve) => {
    if (!painted) {
      resolve();
      return;
    }
    const limit = window.setTimeout(resolve, FIRST_FRAME_LIMIT_MS);
    window.requestAnimationFrame(() => window.setTimeout(() => {
      window.clearTimeout(limit);
      resolve();
    }, 0));
  }).then(() => placeLaterScreens(doc));
}
