import { defineConfig } from 'vitest/config';

// Unit and integration tests, in Node: services against the stand-in back office over HTTP and real SQLite.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // The app's own log lines ("Tabla Tickets creada", request errors) only for a failing test;
    // tests that look at them spy on the console. TEST_LOGS=1 shows every line.
    silent: process.env.TEST_LOGS ? false : 'passed-only',
  },
});
