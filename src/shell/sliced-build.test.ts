/*
 * Runs SlicedBuild on hand-driven timers and a clock that moves only when an item is placed, so
 * the size of a slice follows from counting. Builds are queued, their first slice is checked at
 * once, and later slices run when a test asks for them. The returned promises tell whether a
 * building was completed or dropped.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SLICE_ITEMS, SLICE_BUDGET_MS, SlicedBuild } from './sliced-build';

/** Timers run by hand, and a clock on which every placed item takes 1 ms. */
function harness() {
  const pending = new Map<number, () => void>();
  let id = 0;
  let clock = 0;
  const placed: string[] = [];
  const timer = {
    setTimeout: (run: () => void) => (pending.set(++id, run), id),
    clearTimeout: (which: number) => void pending.delete(which),
  };
  const abort = new AbortController();
  const build = new SlicedBuild({ timer, now: () => clock, signal: abort.signal });
  const place = (name: string) => (item: number) => {
    clock += 1;
    placed.push(`${name}${item}`);
  };
  /** Runs the next slice; how many items it placed. */
  const nextSlice = () => {
    // Takes the oldest timer. It is removed before it runs, because the slice may schedule the
    // next one, and the loops below go on until none is pending.
    const [[which, run]] = pending;
    pending.delete(which);
    const before = placed.length;
    run();
    return placed.length - before;
  };
  return { build, place, placed, pending, nextSlice, abort };
}

const items = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('SlicedBuild', () => {
  it('builds a screenful at once and the rest in later slices of the time budget, in order, behind what is still being built', async () => {
    const { build, place, placed, pending, nextSlice } = harness();
    const first = build.build(items(100), place('a'));
    const second = build.build(items(3), place('b'));
    // The budget of 8 ms is spent long before the 30th item, but the first slice goes on to its
    // minimum. The second list waits its turn with nothing placed.
    expect(placed).toHaveLength(FIRST_SLICE_ITEMS);
    const slices: number[] = [];
    while (pending.size > 0) slices.push(nextSlice());
    // The 73 items left go 8 to a slice, the last taking 1. The ninth slice places the final 6 of
    // a and then b0 and b1, as the budget runs on across lists.
    expect(slices.every((count) => count <= SLICE_BUDGET_MS)).toBe(true);
    expect(slices.length).toBeGreaterThan(1);
    expect(placed).toEqual([...items(100).map((i) => `a${i}`), 'b0', 'b1', 'b2']);
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it('a short list is built in the task that asks for it', async () => {
    const { build, place, placed, pending } = harness();
    expect(await build.build(items(FIRST_SLICE_ITEMS), place('a'))).toBe(true);
    // The time is checked only before placing a further item, so after the 30th nothing is left to
    // schedule.
    expect([placed.length, pending.size]).toEqual([FIRST_SLICE_ITEMS, 0]);
  });

  it.each([
    ['cancel', (h: ReturnType<typeof harness>) => h.build.cancel()],
    ['the end of the page', (h: ReturnType<typeof harness>) => h.abort.abort()],
  ])('%s drops what is not built yet, and settles the building as not completed', async (_case, stop) => {
    const h = harness();
    const stale = h.build.build(items(100), h.place('a'));
    stop(h);
    expect(await stale).toBe(false);
    // The timer for the second slice was already set, and stopping has to clear it.
    expect(h.pending.size).toBe(0);
    expect(h.placed).toHaveLength(FIRST_SLICE_ITEMS);
    expect(h.build.building).toBe(false);
  });

  it('after a cancel the list is built afresh from its first item', async () => {
    const { build, place, placed, pending, nextSlice } = harness();
    void build.build(items(100), place('old'));
    build.cancel();
    // Empties the record of the 30 old items, so that an old item placed after the cancel would
    // show up in the comparison.
    placed.length = 0;
    // The cancel left the queue empty, so this list starts at once with 30 items; the other 10
    // follow as 8 and 2.
    const fresh = build.build(items(40), place('new'));
    while (pending.size > 0) nextSlice();
    expect(await fresh).toBe(true);
    expect(placed).toEqual(items(40).map((i) => `new${i}`));
  });
});
