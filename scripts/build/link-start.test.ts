import { describe, expect, it } from 'vitest';
import { databaseWorkerFile } from './link-start';

describe('databaseWorkerFile', () => {
  it("finds the database worker's built script among the bundle's files", () => {
    const files = [
      'assets/main-1.js',
      'assets/qr-scanner-worker.min-2.js',
      'assets/sqlite-wasm.worker-BUG7_b-Z.js',
      'assets/sqlite3-3.wasm',
    ];
    expect(databaseWorkerFile(files)).toBe('assets/sqlite-wasm.worker-BUG7_b-Z.js');
  });

  it.each([[[]], [['assets/sqlite-wasm.worker-1.js', 'assets/sqlite-wasm.worker-2.js']]])(
    'fails the build, naming the pattern, for %j',
    (files) => {
      expect(() => databaseWorkerFile(files)).toThrow(/sqlite-wasm\\\.worker/);
    },
  );
});
