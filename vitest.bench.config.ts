import { defineConfig } from 'vitest/config';

// Benchmarks: `npm run bench`. Speed is measured here, never asserted in tests.
export default defineConfig({
  test: {
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
  },
});
