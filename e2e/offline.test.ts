/*
 * Checks in a browser that the app still starts, lists its tickets and shows their QR codes once
 * the network is cut. Each test gets its own ticket and page from guestHoldingTicket, which
 * returns only when the shell is ready for offline use; the test then switches the context offline
 * and navigates afresh. One harness serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ticket } from '../src/models/ticket';
import { startHarness, type AppHarness } from './support/app';
import { chooseSegment, entryNames, HOME, screenshot } from './support/home';
import { offlineShellReady } from './support/offline-shell';
import { decodeShownQr, issueInvitation, openApp } from './support/ticket';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// When the start fails, harness is still unset; the optional call keeps that from raising a second
// error here.
afterAll(() => harness?.close());

/** A guest who received a ticket by its link on this phone, with network: the app's files are cached from then on. */
async function guestHoldingTicket(): Promise<{ page: Page; ticket: Ticket }> {
  const ticket = await issueInvitation(harness, 1, 1);
  const { page } = await openApp(harness, `/ticket/${String(ticket.Identificador)}`);
  expect(await decodeShownQr(page)).toBe(ticket.Identificador);
  await offlineShellReady(page);
  return { page, ticket };
}

describe('without network (the app opened before)', () => {
  it('opens on the home screen with the tickets the phone holds', async () => {
    const { page, ticket } = await guestHoldingTicket();
    // Offline holds for the whole context, and the goto after it loads a new document, so nothing
    // left in the earlier page's memory can make the test pass.
    await page.context().setOffline(true);
    await page.goto(harness.appUrl + '/');
    await page.locator(HOME).waitFor();
    await chooseSegment(page, 'Mis Eventos');
    await expect.poll(() => entryNames(page)).toContain(ticket.NombreEvento);
    await screenshot(page, 'offline-home');
  });

  it("shows a held ticket's QR code from its link", async () => {
    const { page, ticket } = await guestHoldingTicket();
    await page.context().setOffline(true);
    await page.goto(harness.appUrl + `/ticket/${String(ticket.Identificador)}`);
    expect(await decodeShownQr(page)).toBe(ticket.Identificador);
    await screenshot(page, 'offline-ticket');
  });

  it('serves the app at the addresses of its screens', async () => {
    const { page } = await guestHoldingTicket();
    await page.context().setOffline(true);
    for (const [path, screen] of [
      ['/productos', 'page-tickets'],
      ['/contacto', 'page-contacto'],
      ['/aviso-legal', 'page-conditions'],
      ['/eventos', 'page-next-events'],
    ]) {
      await page.goto(harness.appUrl + path);
      // Ionic keeps covered screens in the DOM, marked ion-page-hidden, so the selector insists on
      // the one being shown.
      await page.locator(`ion-nav > ${screen}:not(.ion-page-hidden)`).waitFor();
      expect(await page.evaluate(() => location.pathname)).toBe(path);
    }
  });
});
