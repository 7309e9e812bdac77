import { defineConfig } from 'vitest/config';

// Unit tests: beside the code, in a simulated DOM. The browser tests have their own config.
// Dates are read in the hospital's time zone, as on the patients' phones, whatever the machine's zone.
process.env.TZ = 'Europe/Amsterdam';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    globalSetup: ['scripts/unit-setup.ts'],
    restoreMocks: true,
  },
});
