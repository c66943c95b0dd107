/*
 * Times one store against another inside a real browser. The numbers come from `window.storeBench`
 * in the built page; this side prepares the page, passes the run count in and hands the result
 * back.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { newBuildDir } from './app-build';
import { serveStatic } from './static-server';

export interface StoreResult {
  store: number[];
  raw: number[];
  /** The app's store's median over raw sqlite-wasm's. */
  ratio: number;
}

/** Builds the store benchmark's page, serves it and runs it in a fresh profile (OPFS included). */
export async function compareStores(browser: Browser, runs: number): Promise<StoreResult> {
  const outDir = newBuildDir();
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./store-page', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = await serveStatic(outDir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    // `goto` settles on the load event, which does not wait for asynchronous work in the page's
    // module, so the function may not be there yet.
    await page.waitForFunction(() => typeof window.storeBench === 'function');
    return await page.evaluate((runs) => window.storeBench(runs), runs);
  } finally {
    await context.close();
    await server.close();
  }
}
