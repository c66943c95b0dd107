import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENED_IN_OTHER_TAB_ALERT } from '../src/platform/messages';
import { startHarness, type AppHarness } from './support/app';
import { pageErrors, policyViolations } from './support/faults';
import { downloadTickets, feedPictures, openHome, screenshot } from './support/home';
import { BUILD_BACKOFFICE_ORIGIN } from './support/settings';
import { alertShown, decodeShownQr, openFromList, storedTickets } from './support/ticket';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const OTHER_TAB_ALERT = 'Nactaro ya está abierta en otra pestaña. Ciérrala y vuelve a cargar esta página para ver tus productos.';

/** The policy of the page, from its meta element. */
async function pagePolicy(page: Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  return new Map((content ?? '').split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
}

/** Whether the app has told the guest that another tab holds the database and does not let it go. */
function otherTabAlertShown(page: Page): Promise<boolean> {
  return alertShown(page, OTHER_TAB_ALERT);
}

describe('the Content-Security-Policy', () => {
  it("is in the built page, names the build's back office, and the app works under it", async () => {
    const { page, logs } = await openHome(harness);
    const errors = pageErrors(page);
    const policy = await pagePolicy(page);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", `${new URL(BUILD_BACKOFFICE_ORIGIN).protocol}//127.0.0.1:*`]),
    );
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['data:', 'https:']));

    // The database worker and its WebAssembly, the toolkit, the feed, the download and a QR code.
    await expect.poll(() => feedPictures(page)).not.toEqual([]);
    await downloadTickets(page);
    const [ticket] = await storedTickets(page);
    if (!ticket) throw new Error('the download stored no ticket');
    await openFromList(page, ticket);
    expect(await decodeShownQr(page)).toBe(ticket.Identificador);
    await screenshot(page, 'ticket-under-policy');
    expect(policyViolations(logs)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the database, a page at a time', () => {
  it('a reload in the middle of a long write opens the database again, without the other-tab alert', async () => {
    const { page, logs } = await openHome(harness);
    await downloadTickets(page);
    const held = (await storedTickets(page)).length;
    for (let round = 0; round < 3; round++) {
      // A write of some seconds under way in the worker when the reload comes (rolled back by it).
      await page.evaluate(() => {
        const held = (window.nactaro!.tickets as unknown as { database: { get(): { execute(sql: string): Promise<void> } } }).database;
        void held
          .get()
          .execute(
            'update tickets set Estado = Estado where Id in (with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000000) select -i from n)',
          )
          .catch(() => undefined);
      });
      await page.waitForTimeout(200);
      logs.length = 0;
      await page.reload();
      await page.waitForSelector('ion-nav > page-home');
      await expect.poll(() => logs.includes('Tabla Tickets creada'), { timeout: 15_000 }).toBe(true);
      expect(await otherTabAlertShown(page)).toBe(false);
      expect(await storedTickets(page)).toHaveLength(held);
    }
  });

  it('a second tab is handed the database: the first is told so, and keeps working by taking it back', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    const held = (await storedTickets(page)).length;
    const second = await page.context().newPage();
    await second.goto(harness.appUrl);
    await expect.poll(() => alertShown(page, OPENED_IN_OTHER_TAB_ALERT), { timeout: 15_000 }).toBe(true);
    await second.waitForSelector('ion-nav > page-home');
    expect(await storedTickets(second)).toHaveLength(held);
    expect(await otherTabAlertShown(second)).toBe(false);
    expect(await storedTickets(page)).toHaveLength(held);
  });
});
