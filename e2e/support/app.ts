import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { BUILD_BACKOFFICE_ORIGIN } from './settings';

export const ADMIN_KEY = 'e2e-admin-key';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

/** Chromium without its own background traffic, which would mix with the app's. */
export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...args] });
}

/** The app's address and a stand-in back office of this test file's own. */
export interface AppHarness {
  appUrl: string;
  backoffice: RunningBackoffice;
  browser: Browser;
  /** A fresh browser profile (storage, OPFS) whose requests reach this file's stand-in. */
  newContext(): Promise<BrowserContext>;
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startHarness(browserArgs: string[] = []): Promise<AppHarness> {
  const appUrl = inject('appUrl');
  const backoffice = await startBackoffice({
    port: 0,
    dbPath: ':memory:',
    adminKey: ADMIN_KEY,
    appOrigins: [appUrl],
    log: false,
  });
  const browser = await launchBrowser(browserArgs);
  const contexts: BrowserContext[] = [];
  return {
    appUrl,
    backoffice,
    browser,
    async newContext() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.route(`${BUILD_BACKOFFICE_ORIGIN}/**`, (route) =>
        route.continue({ url: backoffice.url + route.request().url().slice(BUILD_BACKOFFICE_ORIGIN.length) }),
      );
      contexts.push(context);
      return context;
    },
    async admin(method, path, body) {
      const response = await fetch(`${backoffice.baseUrl}/admin/${path}`, {
        method,
        headers: { 'X-Admin-Key': ADMIN_KEY, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
      return text ? JSON.parse(text) : undefined;
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      await backoffice.close();
    },
  };
}

/** Where the web build of the app's key-value store keeps a key (localStorage). */
export const STORE_PREFIX = 'capacitor-storage_';

/**
 * Puts values into the app's key-value store before the app's first load in the
 * context; a reload then finds what the app itself stored.
 */
export async function seedStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    ({ values, prefix }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { values, prefix: STORE_PREFIX },
  );
}

/**
 * Waits until the app's local tables are complete: created (it logs "Tabla Tickets creada"), then
 * given their added columns and index. A ticket stored in between is refused (its columns are missing).
 * The line comes first: until the app has started, `heldTicketsReadable` is a placeholder already settled.
 */
export async function whenTablesComplete(page: Page, logs: string[]): Promise<void> {
  await expect.poll(() => logs.includes('Tabla Tickets creada')).toBe(true);
  await page.evaluate(() => window.nactaro!.heldTicketsReadable);
}

/** Collects the page's console lines, for tests of what the app logs. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The selector of the screen at the root of the navigation stack, once it is shown. */
export async function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const views = document.querySelectorAll('ion-nav > *:not(.ion-page-hidden)');
    return (views[views.length - 1] as HTMLElement | undefined)?.tagName.toLowerCase() ?? '';
  });
}
