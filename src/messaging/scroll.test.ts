/*
 * Drives the scroller with a hand-made window, so that a test decides when each animation frame
 * runs and what happens in between. A slow scroll queues one frame at a time, `frame(time)` runs
 * it, and `scrollTo` notes every position. `pending()` then shows whether a stopped or finished
 * scroll left a callback behind. The page's end starts at 2000 - 500 = 1500.
 */
import { describe, expect, it } from 'vitest';
import { PageEndScroller } from './scroll';

/** A window 500 high over a page 2000 high, whose animation frames a test runs by hand. */
function fakeWindow() {
  const frames = new Map<number, FrameRequestCallback>();
  const events = new EventTarget();
  let next = 1;
  const win = {
    addEventListener: events.addEventListener.bind(events),
    /** The patient acts on the page. */
    act: (type: string) => events.dispatchEvent(new Event(type)),
    scrollY: 0,
    innerHeight: 500,
    document: { documentElement: { scrollHeight: 2000 } },
    positions: [] as number[],
    scrollTo(_x: number, y: number) {
      win.scrollY = y;
      // Rounded because the cosine easing gives fractions that are not exact, while the tests
      // compare whole numbers.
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
      // Copied and cleared before running: a callback queues its successor, which must wait for
      // the next `frame` call instead of running in this one or being wiped.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(time);
    },
    pending: () => frames.size,
  };
  return win;
}

describe('scrolling to the end of the page', () => {
  // The first frame sets the start time, so at 300 of 600 ms the eased share is one half, or 750.
  // After the end or a stop, later times find no frame to run.
  it.each<[string, number, (number | null | string)[], number[]]>([
    ['at once', 0, [], [1500]],
    ['slowly, to the end', 600, [0, 300, 600, 900], [0, 750, 1500]],
    ['slowly, stopped once another page is shown', 600, [0, 300, null, 600, 900], [0, 750]],
    ['slowly, stopped where it is by a key such as Tab', 600, [0, 300, 'keydown', 600, 900], [0, 750]],
    ['slowly, stopped where it is by a tap', 600, [0, 'pointerdown', 300, 600], [0]],
  ])('%s', (_case, durationMs, frameTimes, positions) => {
    const win = fakeWindow();
    let shown = true;
    // The closure reads `shown` anew on each call, so changing it reaches a scroll already under
    // way.
    new PageEndScroller(win as unknown as Window, () => shown).scrollToEnd(durationMs);
    // null: the patient leaves the page before the next frame; a text: he acts on the page.
    for (const time of frameTimes) {
      if (time === null) shown = false;
      else if (typeof time === 'string') win.act(time);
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

  it('no longer listens for the patient once the scroll has ended, so a later key stops nothing', () => {
    const win = fakeWindow();
    const scroller = new PageEndScroller(win as unknown as Window, () => true);
    scroller.scrollToEnd(600);
    win.frame(0);
    win.frame(600);
    win.act('keydown');
    scroller.scrollToEnd(600);
    // The wheel stops the second scroll before its first frame, so `frame(700)` adds no position;
    // the key pressed between the scrolls had nothing to stop.
    win.act('wheel');
    win.frame(700);
    expect([win.positions, win.pending()]).toEqual([[0, 1500], 0]);
  });

  // The page grows from 2000 to 2300 (its end from 1500 to 1800) while the window stands at `scrollY`.
  it.each<[string, number, boolean, number[]]>([
    ['at the end: the new end is brought into view', 1500, true, [1800]],
    ['within a pixel or two of the end: the same', 1499, true, [1800]],
    ['further up, where the patient reads: left where it is', 1200, true, []],
    ['another page shown: left alone', 1500, false, []],
  ])('the page grows above its end, %s', (_case, scrollY, shown, positions) => {
    const win = fakeWindow();
    win.scrollY = scrollY;
    // The old end is 1500 and the slack 2, so a window from 1498 on counts as at the end: 1499
    // follows to 1800, 1200 stays.
    new PageEndScroller(win as unknown as Window, () => shown).keepingEnd(() => {
      win.document.documentElement.scrollHeight = 2300;
    });
    expect(win.positions).toEqual(positions);
  });

  it('the page grows during a slow scroll: the scroll goes on to the new end', () => {
    const win = fakeWindow();
    const scroller = new PageEndScroller(win as unknown as Window, () => true);
    scroller.scrollToEnd(600);
    win.frame(0);
    // Puts the window at the old end with a frame still queued. `keepingEnd` must not jump then;
    // the last frame measures the end afresh and lands on 1800, so that position appears once.
    win.scrollY = 1500;
    scroller.keepingEnd(() => {
      win.document.documentElement.scrollHeight = 2300;
    });
    win.frame(600);
    expect(win.positions).toEqual([0, 1800]);
  });
});
