import { reactive } from 'vue';

/**
 * The requests a screen has under way, each by a key: a control, or the item an action acts on.
 * While one runs, every control of its key is disabled (the one that sent it marked busy), and
 * another tap on them sends nothing.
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
