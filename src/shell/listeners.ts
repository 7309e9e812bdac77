import { failureSummary } from './log-safe';

/**
 * A list of listeners to one event. Each `add` returns what removes that listener again; `emit` calls
 * them in the order they were added, and one that throws is logged and leaves the others to run.
 */
export class Listeners<Args extends unknown[] = [], Result = void> {
  private readonly list: ((...args: Args) => Result)[] = [];

  add(listener: (...args: Args) => Result): () => void {
    // A wrapper of its own, so that the same function added twice is removed once per removal.
    const entry = (...args: Args) => listener(...args);
    this.list.push(entry);
    return () => {
      const index = this.list.indexOf(entry);
      if (index >= 0) this.list.splice(index, 1);
    };
  }

  /** Calls every listener with `args`; returns the results of those that did not throw. */
  emit(...args: Args): Result[] {
    const results: Result[] = [];
    for (const listener of [...this.list]) {
      try {
        results.push(listener(...args));
      } catch (error) {
        console.error('A listener failed:', failureSummary(error));
      }
    }
    return results;
  }
}
