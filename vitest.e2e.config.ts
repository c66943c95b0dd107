import { defineConfig } from 'vitest/config';

// Browser tests: Chromium drives the built app against the stand-in back office.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // Firefox and WebKit have a suite of their own (vitest.engines.config.ts).
    exclude: ['e2e/engines/**'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // Logs of the stand-in and the page only for a failing test; TEST_LOGS=1 shows every line.
    silent: process.env.TEST_LOGS ? false : 'passed-only',
  },
});
