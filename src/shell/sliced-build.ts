/**
 * Long lists are built a slice at a time, so that no task holds the page for long: the first slice
 * (a screenful at least) in the task that has the answer, the rest in later tasks, with the
 * browser's frames in between.
 */

/** Items built at once whatever the time: more than a phone's first screen shows. */
export const FIRST_SLICE_ITEMS = 30;
/** How long one slice may build; a frame at 60 Hz is 16 ms, and layout and paint need their share. */
export const SLICE_BUDGET_MS = 8;

export interface SliceTimer {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface SlicedBuildOptions {
  /** Where later slices are scheduled: the page's window. */
  timer: SliceTimer;
  now?: () => number;
  /** Ends the building for good (the page goes away). */
  signal?: AbortSignal;
}

interface Job {
  items: readonly unknown[];
  place(item: unknown): void;
  next: number;
  settle(completed: boolean): void;
  fail(error: unknown): void;
}

/**
 * The building of one list. Each `build` is queued behind the one still going, so parts built one
 * after the other keep their order; `cancel` drops everything not built yet (a reload of the list).
 */
export class SlicedBuild {
  private queue: Job[] = [];
  private timer: number | null = null;
  private readonly now: () => number;

  constructor(private readonly options: SlicedBuildOptions) {
    this.now = options.now ?? (() => performance.now());
    options.signal?.addEventListener('abort', () => this.cancel(), { once: true });
  }

  /**
   * Calls `place` for every item, in order. Resolves true once all are placed, false when the
   * building was cancelled first.
   */
  build<T>(items: readonly T[], place: (item: T) => void): Promise<boolean> {
    if (this.options.signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((settle, fail) => {
      this.queue.push({ items, place: place as (item: unknown) => void, next: 0, settle, fail });
      if (this.queue.length === 1) this.slice(FIRST_SLICE_ITEMS);
    });
  }

  /** Whether some of what was asked is not built yet. */
  get building(): boolean {
    return this.queue.length > 0;
  }

  cancel(): void {
    if (this.timer !== null) this.options.timer.clearTimeout(this.timer);
    this.timer = null;
    const dropped = this.queue;
    this.queue = [];
    for (const job of dropped) job.settle(false);
  }

  private slice(atLeast: number): void {
    this.timer = null;
    const start = this.now();
    let placed = 0;
    while (this.queue.length > 0) {
      const job = this.queue[0];
      try {
        while (job.next < job.items.length) {
          if (placed >= atLeast && this.now() - start >= SLICE_BUDGET_MS) {
            this.timer = this.options.timer.setTimeout(() => this.slice(1), 0);
            return;
          }
          job.place(job.items[job.next++]);
          placed++;
        }
      } catch (error) {
        this.queue.shift();
        job.fail(error);
        continue;
      }
      this.queue.shift();
      job.settle(true);
    }
  }
}
