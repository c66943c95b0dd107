import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, loadEnv } from 'vite';
import { buildSettings } from '../../e2e/support/settings';

/**
 * Builds the app for production from a checkout (this one unless told), with
 * the development accounts and every outside address pointing at a stand-in
 * back office on `backofficeOrigin`, into `outDir`.
 */
export async function buildApp(backofficeOrigin: string, outDir: string, checkout = process.cwd()): Promise<void> {
  const env = { ...loadEnv('development', checkout, 'VITE_'), ...buildSettings(backofficeOrigin) };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: resolve(checkout, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

export const newBuildDir = (): string => mkdtempSync(join(tmpdir(), 'nactaro-bench-'));
