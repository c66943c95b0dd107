import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { FIRST_SCREEN_READY, scriptsStartedBefore, whenDrawn } from './support/first-screen';
import { issueInvitation, openApp, TICKET } from './support/ticket';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/** The scripts a fresh guest's browser asked for before the login screen was drawn. */
async function scriptsBeforeFirstScreen(page: Page): Promise<string[]> {
  // Watched from the first response on: the screen may well be drawn before the page's load event.
  await page.goto(harness.appUrl + '/', { waitUntil: 'commit' });
  return scriptsStartedBefore(page, await whenDrawn(page, FIRST_SCREEN_READY));
}

/**
 * The entry script and the modulepreload hints of the page as served (the running page adds hints of its own for later
 * imports), and the scripts it names for a link's or a returning guest's start: the database worker's, and the modules
 * its inline script hints.
 */
async function served(): Promise<{ entry: string; hinted: string[]; named: string[] }> {
  const html = await (await fetch(harness.appUrl + '/')).text();
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? '';
  const hinted = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map(([, href]) => href).sort();
  const worker = /<meta name="database" content="([^"]+)"/.exec(html)?.[1] ?? '';
  const modules = [...html.matchAll(/<meta name="(?:database|ticket-link)"[^>]* data-modules="([^"]*)"/g)].flatMap(([, list]) =>
    list.split(' '),
  );
  return { entry, hinted, named: [worker, ...modules] };
}

/** Holds back every script of the app but `allowed` until `shown` settles. */
async function holdBackScriptsBut(page: Page, allowed: string[], shown: Promise<unknown>): Promise<void> {
  await page.route(`${harness.appUrl}/assets/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('.js') && !allowed.includes(path)) await shown.catch(() => undefined);
    await route.continue();
  });
}

describe('the first screen', () => {
  it('has a modulepreload hint only for chunks it needs', async () => {
    // Without the hints the browser finds the chunks one wave of imports at a time;
    // each hinted chunk must be among those it fetches before the screen shows.
    const bare = await (await harness.newContext()).newPage();
    await bare.route(`${harness.appUrl}/`, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<link rel="modulepreload"[^>]*>/g, '');
      await route.fulfill({ response, body: html });
    });
    const needed = await scriptsBeforeFirstScreen(bare);
    const { hinted } = await served();
    expect(hinted.length).toBeGreaterThan(2);
    expect(hinted.filter((file) => !needed.includes(file))).toEqual([]);
  });

  it('shows with no script but the entry and the hinted ones', async () => {
    // Every other script (the toolkit loads some when idle) is held back until the screen shows.
    const page = await (await harness.newContext()).newPage();
    const { entry, hinted } = await served();
    let release!: () => void;
    const shown = new Promise<void>((resolve) => (release = resolve));
    await holdBackScriptsBut(page, [entry, ...hinted], shown);
    await page.goto(harness.appUrl + '/', { waitUntil: 'commit' });
    await whenDrawn(page, FIRST_SCREEN_READY, 20_000).finally(release);
  });
});

describe("a held ticket's link", () => {
  it('shows its QR code with no script but those the page names', async () => {
    // What the link's start asks for is named in the page, so that its inline script starts it at once.
    const { page } = await openApp(harness, '/');
    const ticket = await issueInvitation(harness, 1, 1);
    await page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), ticket);
    // The offline shell would answer from its cache, out of the test's sight.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    const { entry, hinted, named } = await served();
    let release!: () => void;
    const shown = new Promise<void>((resolve) => (release = resolve));
    await holdBackScriptsBut(page, [entry, ...hinted, ...named], shown);
    await page.goto(`${harness.appUrl}/ticket/${String(ticket.Identificador)}`, { waitUntil: 'commit' });
    await whenDrawn(page, `${TICKET} img.qr[src^="data:image/png"]`, 20_000).finally(release);
  });
});
