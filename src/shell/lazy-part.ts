import { showLoadFailureAfter, whileLoadingAfter } from './load-failure';
import { failureSummary } from './log-safe';
import type { NavigationHooks } from './navigation';
import type { PageId } from './pages';

/**
 * A part of the app whose code is a chunk of its own, kept out of the start: loaded on its first
 * use or when fetched ahead, once; a failed load is tried again on the next use.
 */
export class LazyPart<T> {
  /** The part, once its code is in: used at once from then on, in the caller's own task. */
  loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(
    private readonly name: string,
    private readonly load: () => Promise<T>,
  ) {}

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (part) => (this.loaded = part),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Fetches the code ahead of its use; a failure waits for the use, which tries again. */
  prefetch(): void {
    this.get().catch(() => {});
  }

  /** Runs `step` on the part: at once when it is in, else when its code has come; failures are logged. */
  use(step: (part: T) => unknown): void {
    const fail = (error: unknown) => console.warn(`${this.name}:`, failureSummary(error));
    if (!this.loaded) {
      this.get().then(step).catch(fail);
      return;
    }
    try {
      Promise.resolve(step(this.loaded)).catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}

/** Loads `part` whenever one of `pages` is shown, before that page's own loader runs. */
export function loadOnPages(part: LazyPart<unknown>, hooks: Pick<NavigationHooks, 'loaders'>, pages: readonly PageId[]): void {
  const { loaders } = hooks;
  for (const page of pages) {
    const loader = loaders[page];
    loaders[page] = () => {
      part.prefetch();
      loader?.();
    };
  }
}

/**
 * Runs `step` for a page that needs `part`: at once when its code is in. Else, while the code comes,
 * the page shows that it loads (after `anchor`), and a failed load shows the failure notice there,
 * whose control tries again.
 */
export function useForPage<T>(part: LazyPart<T>, anchor: Element | null, step: (part: T) => unknown): void {
  if (part.loaded || !anchor) {
    part.use(step);
    return;
  }
  whileLoadingAfter(anchor, part.get()).then(
    () => part.use(step),
    (failure: unknown) => showLoadFailureAfter(anchor, failure, () => useForPage(part, anchor, step)),
  );
}
