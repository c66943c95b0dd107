import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../backoffice/config';
import { startDevelopment, type RunningDevelopment } from '../scripts/development';
import { consoleLines, launchBrowser, startHarness, type AppHarness } from './support/app';
import { FIRST_SCREEN_READY, whenDrawn } from './support/first-screen';
import { BUILD_BACKOFFICE_ORIGIN, buildSettings } from './support/settings';

const OVERLAY = 'vite-error-overlay';

/** What went wrong on a page: errors thrown and never caught, and console lines at error level. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}

/** A fresh guest opens the app, sees the first screen, and reloads: no overlay, no error either time. */
async function startAndReload(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  const logs = consoleLines(page);
  await page.goto(appUrl);
  for (const load of ['start', 'reload']) {
    if (load === 'reload') await page.reload();
    // The dev server's error overlay covers the page when a module fails to load or transform.
    await page.waitForSelector(`${FIRST_SCREEN_READY}, ${OVERLAY}`, { state: 'attached' });
    expect(await page.$$eval(OVERLAY, (overlays) => overlays.map((overlay) => overlay.shadowRoot?.textContent ?? ''))).toEqual([]);
    await whenDrawn(page, FIRST_SCREEN_READY);
    expect(await page.locator(FIRST_SCREEN_READY).textContent()).toMatch(/Continuar/);
    // The database opens after the first screen: its table's completion logs come later, and a
    // query runs after them in the one queue of statements.
    await expect.poll(() => logs.includes('Tabla Tickets creada')).toBe(true);
    await page.evaluate(() => window.nactaro!.tickets.getTickets());
    logs.length = 0;
  }
  expect(errors).toEqual([]);
}

describe('npm start', () => {
  let servers: RunningDevelopment;
  beforeAll(async () => {
    // The configuration `npm start` uses, on a free port, with a stand-in of this file's own:
    // without the settings that the suite's own build put into the environment.
    for (const name of Object.keys(buildSettings(BUILD_BACKOFFICE_ORIGIN))) delete process.env[name];
    servers = await startDevelopment({ appPort: 0, backoffice: { port: 0, dbPath: ':memory:', log: false }, logLevel: 'warn' });
  });
  afterAll(() => servers?.close());

  it('shows the first screen with no error overlay and no error', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The development settings address the stand-in at its usual port; this file's stand-in answers instead.
      const configured = new URL(readEnvFile(APP_DEVELOPMENT_ENV_FILE).VITE_BACKOFFICE_URL).origin;
      await context.route(`${configured}/**`, (route) =>
        route.continue({ url: servers.backoffice.url + route.request().url().slice(configured.length) }),
      );
      await startAndReload(context, servers.appUrl);
    } finally {
      await browser.close();
    }
  });
});

describe('the built app', () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness?.close());

  it('starts and reloads with no error', async () => {
    await startAndReload(await harness.newContext(), harness.appUrl);
  });
});
