/*
 * Checks the order, results and removal of listeners, above all where one listener could disturb
 * another: by throwing, by being added twice, or by removing itself during a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from './listeners';

afterEach(() => vi.restoreAllMocks());

describe('Listeners', () => {
  it('calls every listener in order, and one that throws leaves the others to run', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const listeners = new Listeners<[number], string>();
    const calls: string[] = [];
    listeners.add((n) => (calls.push(`a${n}`), 'a'));
    listeners.add(() => {
      calls.push('b');
      throw new TypeError('portal text that must not be logged');
    });
    listeners.add((n) => (calls.push(`c${n}`), 'c'));
    // The listener that threw leaves no gap, so results cannot be matched to listeners by
    // position.
    expect(listeners.emit(7)).toEqual(['a', 'c']);
    expect(calls).toEqual(['a7', 'b', 'c7']);
    expect(logged.mock.calls).toEqual([['A listener failed:', 'TypeError']]);
  });

  it('a removal takes out its own listener only, once, also when the same function was added twice', () => {
    const listeners = new Listeners();
    const twice = vi.fn();
    const other = vi.fn();
    const removeFirst = listeners.add(twice);
    listeners.add(twice);
    const removeOther = listeners.add(other);
    removeFirst();
    // The second call finds its entry gone and does nothing; the other registration of the same
    // function still gets its one call.
    removeFirst();
    removeOther();
    listeners.emit();
    expect([twice.mock.calls.length, other.mock.calls.length]).toEqual([1, 0]);
  });

  it('a listener that removes itself while called leaves the rest of that call as it was', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    const remove = listeners.add(() => {
      calls.push('once');
      // emit walks a copy of the list. On the live list this removal would shift the next listener
      // into the freed place, and the loop would skip it.
      remove();
    });
    listeners.add(() => calls.push('always'));
    listeners.emit();
    listeners.emit();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
