/*
 * Runs once around the whole test run: the app is built into a fresh temporary directory, served
 * by Vite's preview server, and its address is provided to the test files as `appUrl`. The server
 * and the directory are kept in module variables, so that teardown can undo as much as setup got
 * done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { BUILD_BACKOFFICE_ORIGIN, buildSettings } from './settings';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let server: PreviewServer | undefined;
let outDir: string | undefined;

/** Builds the app once with settings that point at a placeholder stand-in, and serves it. */
export async function setup(project: TestProject): Promise<void> {
  outDir = mkdtempSync(join(tmpdir(), 'nactaro-e2e-'));
  Object.assign(process.env, buildSettings(BUILD_BACKOFFICE_ORIGIN));
  await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  // `address()` gives null or a pipe's name as well; just the object form tells which port the
  // system chose for 0.
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
