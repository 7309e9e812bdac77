/**
 * Work that may wait for the patient's screen: it runs once the page in front shows its content (no
 * loading status, no spinner left on it), after the frame that draws it, when the browser is idle.
 */

/** What still loads on a page: the shared loading status and the pages' own spinners. */
const PENDING = '.load-pending, .spinner';
/** Work runs by then whatever the page does: a screen that loads for long does not hold it back for ever. */
export const SETTLE_LIMIT_MS = 10_000;

export interface AfterPaintDeps {
  doc: Document;
  window: Window;
  signal?: AbortSignal;
}

/** Whether the page in front still shows that something of it loads. */
export function frontPageLoads(doc: Document): boolean {
  const page = doc.querySelector('#pages > .page:not([hidden])');
  if (!page) return true;
  for (const pending of page.querySelectorAll(PENDING)) if (!pending.closest('[hidden]')) return true;
  return false;
}

/** Runs `work` when the main thread has nothing else to do (soon in any case). */
export function whenIdle(window: Window, work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else window.setTimeout(work, 0);
}

/**
 * Runs `work` when idle after the frame that follows this task. Asked for from within that frame,
 * the idle time comes after it is drawn, and no task of its own queues up before what the frame
 * started (the pictures the new content fetches, its other timers).
 */
function idleAfterNextFrame(window: Window, work: () => void): void {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => whenIdle(window, work));
  else window.setTimeout(() => whenIdle(window, work), 0);
}

export function afterScreenPainted({ doc, window, signal }: AfterPaintDeps, work: () => void): void {
  let done = false;
  let observer: MutationObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    window.clearTimeout(limit);
    idleAfterNextFrame(window, () => {
      if (!signal?.aborted) work();
    });
  };
  const limit = window.setTimeout(run, SETTLE_LIMIT_MS);
  if (!frontPageLoads(doc)) {
    run();
    return;
  }
  const Observer = (window as Window & typeof globalThis).MutationObserver;
  observer = Observer ? new Observer(() => {
    if (!frontPageLoads(doc)) run();
  }) : undefined;
  observer?.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  signal?.addEventListener('abort', () => {
    done = true;
    observer?.disconnect();
    window.clearTimeout(limit);
  });
}
