import { defineConfig } from 'vitest/config';

// Unit tests: beside the code, in a simulated DOM. The browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
