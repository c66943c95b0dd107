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
  await page.goto(harness.appUrl + '/');
  return scriptsStartedBefore(page, await whenDrawn(page, FIRST_SCREEN_READY));
}

const entryScript = (page: Page) => page.locator('head script[type=module]').getAttribute('src');
/** The hints in the page as served (the running page adds its own for later imports). */
const preloaded = async () => {
  const html = await (await fetch(harness.appUrl + '/')).text();
  return [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map(([, href]) => href).sort();
};

describe('the first screen', () => {
  it('has a modulepreload hint for exactly the chunks it needs', async () => {
    // Without the hints the browser finds the chunks one wave of imports at a time;
    // what it has fetched when the screen shows is what the screen needs.
    const bare = await (await harness.newContext()).newPage();
    await bare.route(`${harness.appUrl}/`, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<link rel="modulepreload"[^>]*>/g, '');
      await route.fulfill({ response, body: html });
    });
    const fetched = await scriptsBeforeFirstScreen(bare);
    const entry = await entryScript(bare);
    const needed = [...new Set(fetched.filter((file) => file !== entry))].sort();

    expect(needed.length).toBeGreaterThan(5);
    expect(await preloaded()).toEqual(needed);
  });

  it('needs no script beyond the hinted ones and the entry', async () => {
    const page = await (await harness.newContext()).newPage();
    const fetched = await scriptsBeforeFirstScreen(page);
    const expected = [...(await preloaded()), await entryScript(page)];
    expect(fetched.filter((file) => !expected.includes(file))).toEqual([]);
  });
});
