import type { Page } from 'playwright-core';

/**
 * What the page did since `watchPage`: the fetches it started, its one-shot timers, the browser
 * windows it opened and the link clicks whose navigation it let happen. All are recorded in the
 * task that does them, so a test can tell that something did not happen once the event that would
 * have done it has run, instead of waiting for time.
 */
interface Probe {
  fetched: string[];
  /** Fetches whose answer the app has not read yet, or read less than a task ago. */
  fetching: number;
  timers: Map<number, { ms: number; state: 'pending' | 'fired' | 'cleared' }>;
  opened: string[];
  followedLinks: string[];
}

declare global {
  interface Window {
    probe?: Probe;
  }
}

/** Starts the record in the page as it runs now (again after every load of the page). */
export async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.probe) return;
    const probe: Probe = { fetched: [], fetching: 0, timers: new Map(), opened: [], followedLinks: [] };
    window.probe = probe;
    const setTimer = window.setTimeout.bind(window);
    const clearTimer = window.clearTimeout.bind(window);
    const fetchFor = window.fetch.bind(window);
    const open = window.open.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      probe.fetched.push(new URL(url, location.href).pathname);
      probe.fetching++;
      // Counted down once, a task after the answer was read (or the fetch failed): what the app does with it has run.
      let counted = false;
      const done = () => {
        if (counted) return;
        counted = true;
        setTimer(() => probe.fetching--, 0);
      };
      return fetchFor(input, init).then(
        (response) => {
          for (const reader of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
            const read = response[reader].bind(response) as () => Promise<unknown>;
            Object.defineProperty(response, reader, { value: () => read().finally(done) });
          }
          // A body let go of unread (an answer refused by its size) counts as handled too.
          const body = response.body;
          if (body) {
            const cancel = body.cancel.bind(body);
            Object.defineProperty(body, 'cancel', { value: (reason?: unknown) => cancel(reason).finally(done) });
          }
          return response;
        },
        (failure: unknown) => {
          done();
          throw failure;
        },
      );
    };
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (typeof handler !== 'function') return setTimer(handler, ms, ...args);
      const timer = { ms: Number(ms ?? 0), state: 'pending' as 'pending' | 'fired' | 'cleared' };
      const id = setTimer(() => {
        timer.state = 'fired';
        (handler as (...given: unknown[]) => void)(...args);
      }, ms);
      probe.timers.set(id, timer);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      const timer = id === undefined ? undefined : probe.timers.get(id);
      if (timer?.state === 'pending') timer.state = 'cleared';
      clearTimer(id);
    }) as typeof window.clearTimeout;
    window.open = (url?: string | URL, ...rest: unknown[]) => {
      probe.opened.push(String(url ?? ''));
      return open(url, ...(rest as [string?, string?]));
    };
    // Registered last on the window, so it sees a click after the app's own handlers.
    window.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (link && !event.defaultPrevented) probe.followedLinks.push(link.getAttribute('href') ?? '');
    });
  });
}

/** The paths of the fetches the page started since `watchPage`, in order. */
export function fetchedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => window.probe!.fetched);
}

/**
 * Waits until every fetch the page started has had its answer handled and every one-shot timer of
 * at most `maxTimerMs` has fired or been cleared: until the app does nothing more by itself but on
 * a longer timer. (A fetch counts as handled once its body has been read: the app reads every one.)
 */
export async function pageSettled(page: Page, maxTimerMs = 1000, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (max) => {
      const probe = window.probe!;
      return probe.fetching === 0 && [...probe.timers.values()].every((timer) => timer.ms > max || timer.state !== 'pending');
    },
    maxTimerMs,
    { timeout },
  );
}

/** The one-shot timers of exactly `ms` the page armed since `watchPage`, in order, by state. */
export function timersOf(page: Page, ms: number): Promise<('pending' | 'fired' | 'cleared')[]> {
  return page.evaluate((wanted) => [...window.probe!.timers.values()].filter((timer) => timer.ms === wanted).map((timer) => timer.state), ms);
}

/** The windows the page opened and the links whose navigation it let happen, since `watchPage`. */
export function leftPage(page: Page): Promise<{ opened: string[]; followedLinks: string[] }> {
  return page.evaluate(() => ({ opened: window.probe!.opened, followedLinks: window.probe!.followedLinks }));
}

/**
 * Waits until every image of the page that loads at once has loaded or failed: their load and error
 * handlers have run. (The app's own lazy pictures load when they come into view.)
 */
export async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.loading === 'lazy' || image.complete), null, { timeout: 15_000 });
}
