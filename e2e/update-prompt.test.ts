import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../bench/web/static-server';
import { startHarness, type AppHarness } from './support/app';
import { screenshot } from './support/home';
import { offlineShellReady } from './support/offline-shell';
import { BUILD_BACKOFFICE_ORIGIN, buildSettings } from './support/settings';

// A build of this file's own, so that a new release can be put in its place while the app runs.
let harness: AppHarness;
let outDir: string;
let server: StaticServer;
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'nactaro-update-'));
  Object.assign(process.env, buildSettings(BUILD_BACKOFFICE_ORIGIN));
  await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await serveStatic(outDir);
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const PROMPT = 'ion-toast.update-prompt';

/** The app opened, its service worker installed, and opened again under it, as a guest who uses the app. */
async function appInUse(): Promise<Page> {
  const page = await (await harness.newContext()).newPage();
  await page.goto(server.url + '/');
  await offlineShellReady(page);
  await page.reload();
  await page.locator('ion-nav > page-login').waitFor();
  return page;
}

/** A new release is put on the server: a service worker that differs from the running one. */
function release(): void {
  appendFileSync(join(outDir, 'sw.js'), `\n// release ${Date.now()}\n`);
}

describe('a new version of the app', () => {
  it('is not announced while the running version is the newest', async () => {
    const page = await appInUse();
    await page.waitForTimeout(1000);
    expect(await page.locator(PROMPT).count()).toBe(0);
  });

  it('is announced once ready, and "Actualizar" switches to it', async () => {
    const page = await appInUse();
    const running = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(running).toBe(`${server.url}/sw.js`);
    release();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.locator(PROMPT);
    await expect.poll(() => prompt.evaluate((toast) => (toast as HTMLIonToastElement).message)).toBe('Nueva versión disponible');
    await screenshot(page, 'update-prompt-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'update-prompt-desktop');
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
    await prompt.locator('button', { hasText: 'Actualizar' }).click();

    // The page reloads under the new worker.
    await expect.poll(() => page.evaluate(() => 'beforeUpdate' in window).catch(() => true)).toBe(false);
    await page.locator('ion-nav > page-login').waitFor();
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller?.state };
    });
    expect(state).toEqual({ waiting: null, controlled: 'activated' });
  });
});
