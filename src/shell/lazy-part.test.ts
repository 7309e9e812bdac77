/*
 * Tests how a separately loaded part reaches its users, first through LazyPart alone and then
 * through useForPage, which adds a loading status or failure notice to the page. The loaders are
 * fakes whose promises resolve or reject on cue, so each test can look at the state before and
 * after the code arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyPart, useForPage } from './lazy-part';

afterEach(() => vi.restoreAllMocks());

describe('a part loaded on its first use', () => {
  it('loads once, and once in runs each use in the caller\'s own task', async () => {
    const load = vi.fn(async () => ({ name: 'deel' }));
    const part = new LazyPart('Deel', load);
    const seen: string[] = [];
    part.prefetch();
    part.use((loaded) => seen.push(`eerst ${loaded.name}`));
    // The step hangs on the load's promise, so it cannot run before this task gives way.
    expect(seen).toEqual([]);
    // get hands back the same pending promise; the step was attached to it first and so runs
    // before this await goes on.
    await part.get();
    expect(seen).toEqual(['eerst deel']);
    part.use((loaded) => seen.push(`daarna ${loaded.name}`));
    // No await comes before this check: with the part in, use runs the step synchronously.
    expect(seen).toEqual(['eerst deel', 'daarna deel']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('logs a failed load, and the next use loads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('deel');
    const part = new LazyPart<string>('Deel', load);
    const seen: string[] = [];
    part.use((loaded) => seen.push(loaded));
    // The rejected load is forgotten before the warning is logged, so once the warning is seen the
    // next use starts a fresh load.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect([seen, part.loaded, warn.mock.calls[0][0]]).toEqual([[], null, 'Deel:']);
    part.use((loaded) => seen.push(loaded));
    await vi.waitFor(() => expect(seen).toEqual(['deel']));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('logs what a use throws or rejects with once the part is in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const part = new LazyPart('Deel', async () => 1);
    await part.get();
    // A synchronous throw is caught by the try in use, while the rejection below arrives later
    // through the promise, hence the wait for both warnings.
    part.use(() => {
      throw new Error('kapot');
    });
    part.use(() => Promise.reject(new Error('ook kapot')));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
  });
});

describe('a page that needs a part', () => {
  const page = () => {
    document.body.innerHTML = '<section><p class="anchor"></p></section>';
    return document.querySelector('.anchor')!;
  };
  // The class of whatever stands right after the anchor, or null when nothing does.
  const after = (anchor: Element) => anchor.nextElementSibling?.className ?? null;

  it('shows that it loads while the code comes, and then runs the step', async () => {
    const anchor = page();
    let arrive!: (value: string) => void;
    // useForPage calls the loader synchronously, so arrive is set before the test calls it.
    const part = new LazyPart<string>('Deel', () => new Promise((resolve) => (arrive = resolve)));
    const seen: string[] = [];
    useForPage(part, anchor, (loaded) => seen.push(loaded));
    expect([after(anchor), seen]).toEqual(['load-pending', []]);
    arrive('deel');
    await vi.waitFor(() => expect(seen).toEqual(['deel']));
    // The status is removed before the step runs, so a page never shows both.
    expect(after(anchor)).toBeNull();
  });

  it('shows the failure notice when the code does not come, whose control loads it again', async () => {
    const anchor = page();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('deel');
    const part = new LazyPart<string>('Deel', load);
    const seen: string[] = [];
    useForPage(part, anchor, (loaded) => seen.push(loaded));
    await vi.waitFor(() => expect(after(anchor)).toBe('load-failure'));
    // The click removes the notice and runs useForPage again, whose second load succeeds.
    document.querySelector<HTMLButtonElement>('.load-failure-retry')!.click();
    await vi.waitFor(() => expect(seen).toEqual(['deel']));
    expect(after(anchor)).toBeNull();
  });
});
