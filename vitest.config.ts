import { defineConfig } from 'vitest/config';

// Unit and integration tests, in Node: services against the stand-in back office over HTTP and real SQLite.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
