import { reactive } from 'vue';

/**
 * The requests a screen has under way, each by a key (one per control): while one runs, its control
 * is disabled and marked busy, and another tap on it sends nothing.
 */
export function usePending() {
  const running = reactive(new Set<string>());
  return {
    isPending: (key: string): boolean => running.has(key),
    /** Runs `send` unless the request of `key` is still under way; `key` is pending until it settles. */
    async run(key: string, send: () => Promise<unknown>): Promise<void> {
      if (running.has(key)) return;
      running.add(key);
      try {
        await send();
      } finally {
        running.delete(key);
      }
    },
  };
}
