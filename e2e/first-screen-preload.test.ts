import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { FIRST_SCREEN_READY, scriptsStartedBefore, whenDrawn } from './support/first-screen';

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

const entryScript = (page: Page) => page.locator('head script[type=module]').getAttribute('src');
/** The hints in the page as served (the running page adds its own for later imports). */
const preloaded = async () => {
  const html = await (await fetch(harness.appUrl + '/')).text();
  return [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map(([, href]) => href).sort();
};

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
    const hinted = await preloaded();
    expect(hinted.length).toBeGreaterThan(2);
    expect(hinted.filter((file) => !needed.includes(file))).toEqual([]);
  });

  it('needs no script before it shows beyond the hinted ones and the entry', async () => {
    const page = await (await harness.newContext()).newPage();
    const fetched = await scriptsBeforeFirstScreen(page);
    const expected = [...(await preloaded()), await entryScript(page)];
    expect(fetched.filter((file) => !expected.includes(file))).toEqual([]);
  });
});
