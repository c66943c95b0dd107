/*
 * Checks that the address follows the app's navigation stack, and that a reload at such an address
 * brings the screen back without repeating what led to it. Repeated work is detected from two
 * records: the request URLs in the opened app's `lists`, and the harness's count of acceptance
 * calls. The harness is shared by the tests, so that count is compared with one read earlier in
 * the same test, not with zero. Faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ticket } from '../src/models/ticket';
import { startHarness, type AppHarness } from './support/app';
import { goVia, onlyScreen, shown, stack } from './support/menu';
import { continueWithoutAccount, issue, typeCode } from './support/redemption';
import { decodeShownQr, issueInvitation, LIST, openApp, openFromList, openLink, settled, TICKET, type OpenedApp } from './support/ticket';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(() => harness.admin('DELETE', 'faults'));

/**
 * Matched as a part of the URL; the closing `?` pins the end of the path, so a longer name that
 * begins alike does not match.
 */
const LOOKUP = '/webapi/list/Evento/Invitaciones_Zimo_RRPP?';
const ACCEPTANCE = 'pApp_RecibirInvitacion_ZIMO';
/**
 * Counts calls the harness has seen, whichever test caused them, so only the difference between
 * two readings says something.
 */
const acceptances = async () => ((await harness.admin('GET', `calls?process=${ACCEPTANCE}`)) as unknown[]).length;
const address = (page: Page) => page.evaluate(() => location.pathname);
/** A link's code: the identifier without hyphens, as codes are given out. */
const linkCode = (invitation: Ticket) => String(invitation.Identificador).replaceAll('-', '');

/** Reloads the page and runs `shown` on what it shows; nothing is looked up or accepted meanwhile. */
async function reloadSendingNothing(opened: OpenedApp, shown: () => Promise<unknown>): Promise<void> {
  const { page, lists } = opened;
  const accepted = await acceptances();
  // Emptied in place, because this is the array the opened app keeps adding to; a new array would
  // stay empty and the check below would prove nothing. It happens before the reload, so that
  // requests made at the start count too.
  lists.length = 0;
  await page.reload();
  await shown();
  // The checks below are about requests that must not happen, so they have to wait until the app
  // is quiet; a late one would otherwise be missed.
  await settled(page);
  expect(lists.filter((url) => url.includes(LOOKUP))).toEqual([]);
  expect(await acceptances()).toBe(accepted);
}

/** The held ticket's QR code is shown. */
async function showsQrOf(page: Page, ticket: Ticket): Promise<void> {
  await page.waitForSelector(TICKET);
  expect(await decodeShownQr(page)).toBe(ticket.Identificador);
}

async function atHome() {
  const opened = await openApp(harness, '/');
  await opened.page.waitForSelector(shown('page-home'));
  return opened;
}

describe('the screens of the menu', () => {
  it.each([
    ['Mis Productos', 'page-tickets', '/productos'],
    ['Contacto', 'page-contacto', '/contacto'],
    ['Próximos Eventos', 'page-next-events', '/eventos'],
    ['Aviso Legal', 'page-conditions', '/aviso-legal'],
  ] as const)('"%s" shows %s at %s, and a reload shows it again', async (entry, screen, path) => {
    const { page } = await atHome();
    expect(await address(page)).toBe('/');
    await goVia(page, 'page-home', entry);
    await onlyScreen(page, screen);
    // Polled, since the address may change a little after the screen shows. After the reload one
    // reading is enough: the screen was then built from the address.
    await expect.poll(() => address(page)).toBe(path);
    await page.reload();
    await onlyScreen(page, screen);
    expect(await address(page)).toBe(path);
    // Back home from there: the home screen is the root's address.
    await goVia(page, screen, 'Inicio');
    await onlyScreen(page, 'page-home');
    await expect.poll(() => address(page)).toBe('/');
  });
});

describe('a ticket shown from the product list', () => {
  it('has its own address; a reload shows it from the phone, with nothing looked up or accepted', async () => {
    const opened = await atHome();
    const { page } = opened;
    const ticket = await issueInvitation(harness, 1, 1);
    await openFromList(page, ticket);
    await expect.poll(() => address(page)).toBe(`/ticket/${String(ticket.Identificador)}`);
    await reloadSendingNothing(opened, () => showsQrOf(page, ticket));
    expect(await address(page)).toBe(`/ticket/${String(ticket.Identificador)}`);
  });

  it('reloaded once the ticket has left the phone, receives it no more: nothing is looked up or accepted', async () => {
    const opened = await atHome();
    const { page } = opened;
    const ticket = await issueInvitation(harness, 5, 1);
    await openFromList(page, ticket);
    await expect.poll(() => address(page)).toBe(`/ticket/${String(ticket.Identificador)}`);
    // The address still names a ticket the phone no longer has, so the reload must end in the
    // empty hint instead of fetching the ticket again.
    await page.evaluate((row) => window.nactaro!.tickets.deleteTicket(row), ticket);
    await reloadSendingNothing(opened, () => page.locator(`${shown('page-ticket')} .empty-hint`).waitFor());
  });

  it("the browser's back follows the stack, and so does the address of the app's own back", async () => {
    const { page } = await atHome();
    const ticket = await issueInvitation(harness, 2, 1);
    await openFromList(page, ticket);
    // The list is the root and the ticket lies on top of it, so the browser's back has exactly one
    // screen to take off.
    expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
    await expect.poll(() => address(page)).toBe(`/ticket/${String(ticket.Identificador)}`);
    await page.goBack();
    await onlyScreen(page, 'page-tickets');
    await expect.poll(() => address(page)).toBe('/productos');

    await page
      .locator(`${shown('page-tickets')} button.product`)
      .first()
      .click();
    await page.waitForSelector(TICKET);
    await expect.poll(() => address(page)).toBe(`/ticket/${String(ticket.Identificador)}`);
    await page.locator(`${TICKET} ion-back-button`).click();
    await onlyScreen(page, 'page-tickets');
    await expect.poll(() => address(page)).toBe('/productos');
    // The app's back took the ticket's entry with it: the browser's back leaves the list, it does not bring the ticket back.
    expect(await page.evaluate(() => (history.state as { navDepth?: number }).navDepth)).toBe(1);

    // A new root over the ticket takes the ticket's entry away too.
    await page
      .locator(`${shown('page-tickets')} button.product`)
      .first()
      .click();
    await expect.poll(() => address(page)).toBe(`/ticket/${String(ticket.Identificador)}`);
    await page.evaluate(() => window.nactaro!.nav.setRoot('page-contacto'));
    await onlyScreen(page, 'page-contacto');
    await expect.poll(() => address(page)).toBe('/contacto');
    // The same depth as for the list above, although the new root replaced a stack of two screens.
    expect(await page.evaluate(() => (history.state as { navDepth?: number }).navDepth)).toBe(1);
  });
});

describe('a code typed on the home screen by a guest without an account', () => {
  it('received, then its ticket opened from the product list: a reload at once shows its QR at its address', async () => {
    // A new context has empty storage, so the app starts as on a phone that never ran it, and the
    // guest first has to get past the login.
    const page = await (await harness.newContext()).newPage();
    await page.goto(harness.appUrl);
    await continueWithoutAccount(page);
    await page.waitForSelector(shown('page-home'));
    const { identifier, code } = await issue(harness, 1, 2);
    await typeCode(page, 'page-home', code);
    // Receiving the code has already led to the product list, so no navigation is needed before
    // this click.
    await page.locator(`${LIST} button.product`).first().click();
    expect(await decodeShownQr(page)).toBe(identifier);
    // No wait for the address: the ticket is on screen (its screen still sliding in), and the guest reloads.
    await page.reload();
    await page.waitForSelector(TICKET);
    expect(await decodeShownQr(page)).toBe(identifier);
    expect(await address(page)).toBe(`/ticket/${identifier}`);
  });
});

describe('a ticket link', () => {
  it("once received, takes its ticket's address: a reload shows the ticket and never accepts it again", async () => {
    const invitation = await issueInvitation(harness, 3, 1);
    // The link carries the code without hyphens, while the address taken afterwards has them: an
    // identifier `1a-2b` is opened as `/ticket/1a2b` and ends at `/ticket/1a-2b`.
    const opened = await openLink(harness, `/ticket/${linkCode(invitation)}`);
    const { page } = opened;
    await showsQrOf(page, invitation);
    await expect.poll(() => address(page)).toBe(`/ticket/${String(invitation.Identificador)}`);
    // Lets the link's own requests finish, so that the count read at the start of the reload check
    // already includes its acceptance.
    await settled(page);
    await reloadSendingNothing(opened, () => showsQrOf(page, invitation));
  });

  it('under way, leaves the root as the address: a reload then does not run it again', async () => {
    const invitation = await issueInvitation(harness, 4, 1);
    // Holding the answer back for 1.5 seconds leaves time to read the address and reload while the
    // acceptance is still under way.
    await harness.admin('PUT', 'faults', { path: `/TEVRAN/webapi/exec/${ACCEPTANCE}`, delayMs: 1500 });
    // Read before the link opens, so the link's own acceptance is the one allowed on top of it.
    const accepted = await acceptances();
    const { page, lists } = await openLink(harness, `/ticket/${linkCode(invitation)}`);
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    expect(await address(page)).toBe('/');
    // Forgets the lookup made by the link itself; what is counted at the end comes from the
    // reloaded app.
    lists.length = 0;
    await page.reload();
    await onlyScreen(page, 'page-home');
    // Past the first acceptance's answer: none more was sent and the link's screen did not come back.
    // The acceptance left before the reload, so the start may settle it with one new look, and no more.
    await page.waitForTimeout(2000);
    await settled(page);
    // With 7 acceptances before, 8 is the link's own and 9 would mean that the reload sent
    // another.
    expect(await acceptances()).toBeLessThanOrEqual(accepted + 1);
    expect(await page.locator(TICKET).count()).toBe(0);
    expect(lists.filter((url) => url.includes(LOOKUP)).length).toBeLessThanOrEqual(1);
  });

  it('that found no invitation leaves the root as the address', async () => {
    const { page } = await openLink(harness, '/ticket/NOSUCHCODE1');
    // The ticket screen comes up even when the code finds nothing, so its presence is no sign of
    // success; the address is what stays at the root.
    await page.waitForSelector(TICKET);
    await settled(page);
    expect(await address(page)).toBe('/');
  });
});
