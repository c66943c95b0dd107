/*
 * Checks where the guest's tickets are kept as the browser offers less: the file system, then
 * IndexedDB, then no store. `withoutStores` takes stores away before the app loads, and the app's
 * console line tells which one it chose. The first group passes the database back and forth
 * between two tabs of one context; the second follows a typed code through a reload; the last
 * expects an alert where the code prompt would be. One harness serves them all, and its recorded
 * calls are not cleared between tests.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_TICKET_STORE_ALERT, OPENED_IN_OTHER_TAB_ALERT } from '../src/platform/messages';
import { startHarness, type AppHarness } from './support/app';
import { pageErrors } from './support/faults';
import { screenshot } from './support/home';
import { VIEWPORTS } from './support/viewports';
import { acceptedCodes, continueWithoutAccount, heldCodes, recordMessages, said, typeCode } from './support/redemption';
import {
  acceptForGuest,
  alertShown,
  decodeShownQr,
  issueInvitation,
  LIST,
  openApp,
  pressAlertButton,
  shownAlert,
  storedTickets,
  TICKET,
} from './support/ticket';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** The stores a browser lacks: the file system's synchronous access, and IndexedDB too. */
type Missing = 'file system' | 'file system and IndexedDB';

/**
 * Takes the stores away from the app's pages and from its database worker:
 * an init script for the pages, and the worker's script served with the same
 * lines before it (init scripts do not reach workers).
 */
async function withoutStores(context: BrowserContext, missing: Missing): Promise<void> {
  // Source text rather than a function, because the same lines go into the pages and in front of
  // the worker's script. `globalThis` exists in both places, `window` does not. For 'file system'
  // only the first line is present.
  const lines = [
    "Object.defineProperty(FileSystemFileHandle.prototype, 'createSyncAccessHandle', { value: undefined });",
    ...(missing === 'file system' ? [] : ["Object.defineProperty(globalThis, 'indexedDB', { value: undefined });"]),
  ].join('\n');
  await context.addInitScript(lines);
  await context.route('**/assets/sqlite-wasm.worker-*.js', async (route) => {
    const response = await route.fetch();
    // Passing `response` keeps the original status and headers; only the body is replaced.
    await route.fulfill({ response, body: `${lines}\n${await response.text()}` });
  });
}

describe('one guest in two tabs', () => {
  it.each<[string, Missing | undefined]>([
    ['on the file system', undefined],
    ['in IndexedDB', 'file system'],
  ])(
    "kept %s, a held ticket's link opened in a new tab beside an open tab shows its QR; each tab takes the tickets back in turn",
    async (_, missing) => {
      // Without a missing store `prepare` is undefined, and the context is used as it comes.
      const { page: first, logs } = await openApp(harness, '/', { prepare: missing && ((context) => withoutStores(context, missing)) });
      // Confirms that the intended store is in use; otherwise both cases could pass on the same
      // one.
      expect(logs).toContain(missing ? 'The database is kept in IndexedDB' : 'The database is kept on the file system');
      const invitation = await issueInvitation(harness, 1, 1);
      await acceptForGuest(harness, invitation);
      await first.evaluate((row) => window.nactaro!.tickets.insertTicket(row), invitation);

      const second = await first.context().newPage();
      // Collecting starts before the link opens, so errors during the second tab's start count
      // too.
      const errors = pageErrors(second);
      await second.goto(`${harness.appUrl}/ticket/${String(invitation.Identificador)}`);
      await second.waitForSelector(TICKET);
      expect(await decodeShownQr(second)).toBe(invitation.Identificador);
      await expect.poll(() => alertShown(first, OPENED_IN_OTHER_TAB_ALERT)).toBe(true);
      // Only the tab that lost the database is told, not the one that took it.
      expect(await alertShown(second, OPENED_IN_OTHER_TAB_ALERT)).toBe(false);

      // Back in the first tab: its next use takes the tickets back, and the second tab is told.
      expect((await storedTickets(first)).map((ticket) => ticket.Identificador)).toEqual([invitation.Identificador]);
      await expect.poll(() => alertShown(second, OPENED_IN_OTHER_TAB_ALERT)).toBe(true);
      // Reading is itself a use, so this call moves the tickets to the second tab once more.
      expect((await storedTickets(second)).map((ticket) => ticket.Identificador)).toEqual([invitation.Identificador]);
      expect(errors).toEqual([]);
    },
  );
});

describe('a browser without the file system', () => {
  it('keeps the tickets in IndexedDB: a typed code is listed, shown as a QR, and still held after a reload', async () => {
    const context = await harness.newContext();
    await withoutStores(context, 'file system');
    const page = await context.newPage();
    const logs: string[] = [];
    // Attached before `goto`, as the line naming the store is checked only later.
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(harness.appUrl);
    await continueWithoutAccount(page);
    await page.waitForSelector('ion-nav > page-home:not(.ion-page-hidden)');
    const { code } = (await harness.admin('POST', 'issue', { event: 1, type: 2 })) as { code: string };

    await typeCode(page, 'page-home', code);
    await page.waitForSelector(`${LIST} button.product`);
    expect(await heldCodes(page)).toEqual([code]);
    await page.locator(`${LIST} button.product`).first().click();
    expect(await decodeShownQr(page)).toBe(code);
    expect(logs).toContain('The database is kept in IndexedDB');

    // The ticket keeps its address: the reload shows it again, from the phone's store.
    await page.reload();
    await page.waitForSelector(TICKET);
    expect(await decodeShownQr(page)).toBe(code);
    expect(await page.evaluate(() => location.pathname)).toBe(`/ticket/${code}`);
    // Polled, since the page has just been reloaded and the earlier result proves nothing about
    // what was kept.
    await expect.poll(() => heldCodes(page)).toEqual([code]);
  });
});

describe('a browser with neither store', () => {
  it('tells the guest at once, and again instead of asking for a code: no code is used up', async () => {
    const context = await harness.newContext();
    await withoutStores(context, 'file system and IndexedDB');
    const page = await context.newPage();
    await page.goto(harness.appUrl);
    expect(await shownAlert(page)).toMatchObject({ message: NO_TICKET_STORE_ALERT });
    for (const { name, width, height } of VIEWPORTS) {
      await page.setViewportSize({ width, height });
      await screenshot(page, `no-store-alert-${name}`);
    }
    // The loop leaves the page at the last size; the remaining steps run at the first.
    await page.setViewportSize(VIEWPORTS[0]);
    await pressAlertButton(page, 'OK');
    await continueWithoutAccount(page);
    await page.waitForSelector('ion-nav > page-home:not(.ion-page-hidden)');
    // Recording starts after the first alert has been dismissed, so the single message expected
    // below is the second one, caused by asking for a code.
    await recordMessages(page);

    // A real code is issued, though never typed, so that the last check has something that could
    // have been used up.
    const { code } = (await harness.admin('POST', 'issue', { event: 1, type: 2 })) as { code: string };
    const fab = page.locator('ion-nav > page-home:not(.ion-page-hidden) ion-fab.redemption-fab');
    // `:scope >` picks the button directly under the fab, not one nested deeper.
    await fab.locator(':scope > ion-fab-button').click();
    await fab.locator('.redemption-action', { hasText: 'Código Producto' }).click();
    await expect.poll(() => said(page)).toEqual([{ kind: 'alert', text: NO_TICKET_STORE_ALERT }]);
    // The code prompt is itself an `ion-alert` with this text, so a count of zero means it did not
    // open beside the warning.
    expect(await page.locator('ion-alert', { hasText: 'Código Producto' }).count()).toBe(0);
    // Earlier tests have accepted codes on this harness, so the check is for this code, not for an
    // empty list.
    expect(await acceptedCodes(harness)).not.toContain(code);
  });
});
