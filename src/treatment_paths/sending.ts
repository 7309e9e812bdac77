import { reactive } from 'vue';

/**
 * The requests a screen has under way, each by a key (one per control): while one runs, its control
 * is disabled and marked busy, and another tap on it sends nothing.
 */
export function usePending() {
  // A plain object rather than a Set: reactive collections would add their own handlers to the module's chunks.
  const running = reactive<Record<string, boolean>>({});
  return {
    isPending: (key: string): boolean => running[key] === true,
    /** Runs `send` unless the request of `key` is still under way; `key` is pending until it settles. */
    async run(key: string, send: () => Promise<unknown>): Promise<void> {
      if (running[key]) return;
      running[key] = true;
      try {
        await send();
      } finally {
        delete running[key];
      }
    },
  };
}
