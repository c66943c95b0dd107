import { defineConfig } from 'vitest/config';

// The guest's core flow in Firefox ESR and WebKitGTK, against a build of the app and a stand-in of their own.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    silent: process.env.TEST_LOGS ? false : 'passed-only',
  },
});
