import { defineConfig } from 'vitest/config';

// Browser tests: Chromium drives the built app against the stand-in back office.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    // Every poll's time limit: the slowest honest wait is a returning guest's start on a loaded
    // machine (the database's engine loaded and opened before the home screen), or a request
    // given up at the e2e build's time limit (4 s) and its outcome shown.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 120_000,
    maxWorkers: 4,
    // Logs of the stand-in and the page only for a failing test; TEST_LOGS=1 shows every line.
    silent: process.env.TEST_LOGS ? false : 'passed-only',
  },
});
