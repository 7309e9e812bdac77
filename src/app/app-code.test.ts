/*
 * Checks how the app's code is named on a script element and when it is put into the head.
 * Animation frames are collected by hand and timers are faked, so each test decides when a frame
 * is drawn and when time passes. `fetching()` then reads from a separate document what has been
 * requested so far. The last test joins this loader to `afterFirstFrame`, which shares the
 * document with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appCodeOf, loadAppCodeAfterFirstFrame } from './app-code';
import { afterFirstFrame, FIRST_FRAME_LIMIT_MS } from './first-frame';

const CODE = { entry: '/assets/main-a1.js', preloads: ['/assets/shared-b2.js'] };
// A document of its own, which runs none of the scripts put into it.
let doc: Document;
/** What the head fetches of the app's code, in order. */
const fetching = () =>
  Array.from(doc.head.querySelectorAll('link[rel="modulepreload"], script[type="module"]'), (element) =>
    element instanceof HTMLLinkElement ? `preload ${element.getAttribute('href')}` : `module ${element.getAttribute('src')}`,
  );

describe("the app's code, fetched after the first frame", () => {
  // Callbacks are stored instead of run; a test plays the frame by calling them. `push` returns
  // the new length, which serves as the request id.
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    doc = document.implementation.createHTMLDocument('');
    doc.body.className = 'first-paint';
  });
  afterEach(() => vi.useRealTimers());

  it('is read from what the build names on the first script, and is none where it names none', () => {
    const script = document.createElement('script');
    script.dataset.appEntry = CODE.entry;
    script.dataset.appPreloads = CODE.preloads.join(' ');
    expect(appCodeOf(script)).toEqual(CODE);
    expect(appCodeOf(document.createElement('script'))).toBeNull();
    expect(appCodeOf(null)).toBeNull();
  });

  it('goes out in the task after the frame, its chunks before it, once', () => {
    loadAppCodeAfterFirstFrame(doc, window, CODE);
    // One millisecond short of the limit, so what follows is caused by the frame and not by the
    // fallback timer.
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS - 1);
    expect(fetching()).toEqual([]);
    // The frame callback merely sets a zero timer, so nothing is requested until the timers
    // advance, even by 0.
    frames.forEach((frame) => frame(0));
    expect(fetching()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(fetching()).toEqual(['preload /assets/shared-b2.js', 'module /assets/main-a1.js']);
    // Passing the limit must not add a second set, which the cleared timer and the `started` flag
    // both prevent.
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS);
    expect(fetching()).toHaveLength(2);
  });

  it('goes out after the limit on a page out of sight, which draws no frame', () => {
    loadAppCodeAfterFirstFrame(doc, window, CODE);
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS);
    expect(fetching()).toEqual(['preload /assets/shared-b2.js', 'module /assets/main-a1.js']);
  });

  it('lets start-up begin without waiting for the frame again, but not before the document is read', async () => {
    loadAppCodeAfterFirstFrame(doc, window, CODE);
    frames.forEach((frame) => frame(0));
    vi.advanceTimersByTime(0);
    // Emptied so that the last check can tell whether `afterFirstFrame` asked for another frame.
    // The loader has by now marked the body with `data-first-frame`.
    frames = [];
    let reading = true;
    // The new document has already been read, so its state is faked to hold start-up back until
    // the event below.
    vi.spyOn(doc, 'readyState', 'get').mockImplementation(() => (reading ? 'loading' : 'interactive'));
    let started = false;
    void afterFirstFrame(doc, window).then(() => (started = true));
    // The async form also lets promise callbacks run, without which `started` could stay false
    // merely because its `then` had no turn.
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_LIMIT_MS);
    expect(started).toBe(false);
    reading = false;
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(frames).toEqual([]);
  });
});
