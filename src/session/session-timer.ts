/**
 * A one-shot timer that work needing the session runs on: the end of the session (`signal`) clears
 * it, and then `ended` runs instead. Returns what clears it otherwise.
 */
export function sessionTimer(
  window: Pick<Window, 'setTimeout' | 'clearTimeout'>,
  signal: AbortSignal,
  ms: number,
  work: () => void,
  ended?: () => void,
): () => void {
  if (signal.aborted) {
    ended?.();
    return () => {};
  }
  const end = () => {
    window.clearTimeout(timer);
    ended?.();
  };
  const clear = () => {
    window.clearTimeout(timer);
    signal.removeEventListener('abort', end);
  };
  const timer = window.setTimeout(() => {
    signal.removeEventListener('abort', end);
    work();
  }, ms);
  signal.addEventListener('abort', end, { once: true });
  return clear;
}
