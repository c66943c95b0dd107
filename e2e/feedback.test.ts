/*
 * Checks what the home screen shows when there is nothing to display yet: placeholders during a
 * slow feed, and a hint in each empty ticket view. The delay comes from a fault at the shared
 * harness, cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { chooseSegment, FEED_PATH, HOME, openHome, screenshot } from './support/home';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(() => harness.admin('DELETE', 'faults'));

describe('the home screen while it loads and when it is empty', () => {
  it('shows placeholders while the feed is on its way, then the posts', async () => {
    // Set before the app opens, so the first feed request is already held for two seconds, long
    // enough to catch the placeholders.
    await harness.admin('PUT', 'faults', { path: FEED_PATH, delayMs: 2000 });
    const { page } = await openHome(harness);
    await page.locator(`${HOME} .feed.loading .skeleton`).first().waitFor();
    await screenshot(page, 'home-feed-loading');
    await page.locator(`${HOME} .feed .post`).first().waitFor();
    expect(await page.locator(`${HOME} .loading`).count()).toBe(0);
  });

  it.each([
    ['Mis Eventos', '.events', /^Aún no tienes eventos: pulsa el botón para leer un QR o escribir un código, o desliza hacia abajo/],
    ['Mis Listas', '.lists', /^Aún no estás en ninguna lista: pulsa el botón para leer un QR o escribir un código, o desliza hacia abajo/],
  ] as const)('says what to do when %s is empty', async (segment, view, hint) => {
    // No tickets are downloaded here, which is what leaves both views empty.
    const { page } = await openHome(harness);
    await chooseSegment(page, segment);
    const empty = page.locator(`${HOME} ${view}.empty-hint`);
    await empty.waitFor();
    expect(await empty.textContent()).toMatch(hint);
    // Dropping the leading dot turns ".events" into "home-empty-events".
    await screenshot(page, `home-empty-${view.slice(1)}`);
  });
});
