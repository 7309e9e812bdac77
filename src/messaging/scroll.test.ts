import { describe, expect, it } from 'vitest';
import { PageEndScroller } from './scroll';

/** A window 500 high over a page 2000 high, whose animation frames a test runs by hand. */
function fakeWindow() {
  const frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  const win = {
    scrollY: 0,
    innerHeight: 500,
    document: { documentElement: { scrollHeight: 2000 } },
    positions: [] as number[],
    scrollTo(_x: number, y: number) {
      win.scrollY = y;
      win.positions.push(Math.round(y));
    },
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.set(next, callback);
      return next++;
    },
    cancelAnimationFrame(id: number) {
      frames.delete(id);
    },
    /** Runs the frames that are due at `time`. */
    frame(time: number) {
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(time);
    },
    pending: () => frames.size,
  };
  return win;
}

describe('scrolling to the end of the page', () => {
  it.each<[string, number, (number | null)[], number[]]>([
    ['at once', 0, [], [1500]],
    ['slowly, to the end', 600, [0, 300, 600, 900], [0, 750, 1500]],
    ['slowly, stopped once another page is shown', 600, [0, 300, null, 600, 900], [0, 750]],
  ])('%s', (_case, durationMs, frameTimes, positions) => {
    const win = fakeWindow();
    let shown = true;
    new PageEndScroller(win as unknown as Window, () => shown).scrollToEnd(durationMs);
    // null: the patient leaves the page before the next frame.
    for (const time of frameTimes) {
      if (time === null) shown = false;
      else win.frame(time);
    }
    expect(win.positions).toEqual(positions);
    expect(win.pending()).toBe(0);
  });

  it('leaves the window alone when the page is not shown', () => {
    const win = fakeWindow();
    const scroller = new PageEndScroller(win as unknown as Window, () => false);
    scroller.scrollToEnd(0);
    scroller.scrollToEnd(600);
    win.frame(0);
    expect([win.positions, win.pending()]).toEqual([[], 0]);
  });
});
