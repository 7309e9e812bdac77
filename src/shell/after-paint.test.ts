/*
 * Exercises `afterScreenPainted` on a small page in the test document, with time moved by hand.
 * `front` builds the page, starts the wait and hands back a run counter with the controller that
 * ends the session. Each test then advances the fake clock, some changing the page or aborting
 * first, and reads the counter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterScreenPainted, SETTLE_LIMIT_MS } from './after-paint';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A front page holding `inner`, with rAF and idle callbacks run by fake timers. */
function front(inner: string): { ran: () => number; signal: AbortController } {
  vi.useFakeTimers();
  // The hidden first page keeps its loading status throughout, so a check that looked beyond the
  // page in front would never see loading end.
  document.body.innerHTML = `<div id="pages"><section class="page" hidden><span class="load-pending"></span></section><section class="page">${inner}</section></div>`;
  const fakeWindow = Object.assign(Object.create(window), {
    setTimeout: (work: () => void, ms: number) => setTimeout(work, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    // A frame takes 16 ms and the idle callback 1 ms more, so work runs 17 ms after the page
    // settles, within the 20 ms advanced below.
    requestAnimationFrame: (work: () => void) => setTimeout(work, 16),
    requestIdleCallback: (work: () => void) => setTimeout(work, 1),
    MutationObserver: window.MutationObserver,
  }) as Window;
  let count = 0;
  const signal = new AbortController();
  afterScreenPainted({ doc: document, window: fakeWindow, signal: signal.signal }, () => count++);
  return { ran: () => count, signal };
}

describe('work after the shown screen is drawn', () => {
  it.each([
    ['nothing loading', '<p>klaar</p>'],
    ['a spinner inside a hidden part', '<div hidden><span class="spinner"></span></div>'],
    ['a hidden spinner', '<span class="spinner" hidden></span>'],
  ])('runs after the next frame when the front page shows %s', async (_case, inner) => {
    const { ran } = front(inner);
    expect(ran()).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(ran()).toBe(1);
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS);
    expect(ran()).toBe(1);
  });

  it('waits while the front page loads, and runs once its loading status has gone', async () => {
    const { ran } = front('<span class="load-pending"></span><span class="spinner"></span>');
    await vi.advanceTimersByTimeAsync(1000);
    document.querySelector('#pages > .page:not([hidden]) .load-pending')!.remove();
    await vi.advanceTimersByTimeAsync(1000);
    // Two seconds in, well short of the ten-second limit, the spinner alone still holds the work
    // back.
    expect(ran()).toBe(0);
    document.querySelector<HTMLElement>('#pages > .page:not([hidden]) .spinner')!.hidden = true;
    await vi.advanceTimersByTimeAsync(20);
    expect(ran()).toBe(1);
  });

  it('runs by the limit on a page that keeps loading, and not at all once the session has ended', async () => {
    const kept = front('<span class="load-pending"></span>');
    // Reaching the limit only requests the frame and the idle time, hence the extra 20 ms.
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS + 20);
    expect(kept.ran()).toBe(1);
    const ended = front('<span class="load-pending"></span>');
    ended.signal.abort();
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS + 20);
    expect(ended.ran()).toBe(0);
  });
});
