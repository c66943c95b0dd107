/*
 * Confronts the app with answers, stored limits and links it must not rely on, and checks that the
 * guest's tickets survive and that the guest is told. A typical test downloads a sound set of
 * tickets, keeps the stored rows and shown names as a baseline, then registers a fault or changes
 * the back office, acts again and compares. Messages are recorded from before the step under test,
 * so that said() can be compared as a complete list. Some tests also reload the app, to see what
 * the phone really stored and not just what the screen still holds.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODES, DEMO_GOOGLE_TOKEN, DEMO_INSTAGRAM_TOKEN } from '../backoffice/demo';
import { SERVER_UNREACHABLE_TOAST } from '../src/platform/messages';
import type { Ticket } from '../src/models/ticket';
import { TICKETS_NOT_STORED_TOAST } from '../src/pages/home/home-screen';
import { HELD_TOKEN_MARK } from '../src/providers/tickets.service';
import { startHarness, type AppHarness } from './support/app';
import { CONTROL_MARGIN_MS, pageErrors, timeToControl, watchRequests } from './support/faults';
import { chooseSegment, downloadTickets, entryNames, HOME, openHome, pullDown, refresherAtRest, screenshot } from './support/home';
import { LOGIN, LOGIN_BUTTONS } from './support/login';
import { chooseEntry, openMenu, storedKeys } from './support/menu';
import { recordMessages, said } from './support/redemption';
import { E2E_REQUEST_TIMEOUT_MS } from './support/settings';
import {
  acceptForGuest,
  invitationRow,
  issueInvitation,
  LIST,
  messagesShown,
  openApp,
  openFromList,
  pressAlertButton,
  runOnBackoffice,
  settled,
  shownAlert,
  stack,
  storedTickets,
  TICKET,
} from './support/ticket';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// Faults belong to the shared harness and would outlast the page that needed them, so they are
// removed even after a failed test.
afterEach(() => harness.admin('DELETE', 'faults'));

/**
 * The same path serves to register faults, to watch requests and to intercept the download in the
 * browser.
 */
const DOWNLOAD_PATH = '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP';
const GUEST_TOKENS = [DEMO_INSTAGRAM_TOKEN, DEMO_GOOGLE_TOKEN];

/** The bodies of every back-office list answer that the page receives from now on. */
function listAnswers(page: Page): Promise<string>[] {
  // The array is handed out empty and grows as answers arrive, so the caller must start this
  // before the download and read it afterwards. Each body is asked for as soon as its answer
  // comes; one that cannot be read becomes an empty text instead of an unhandled rejection.
  const bodies: Promise<string>[] = [];
  page.on('response', (response: Response) => {
    if (response.url().includes('/webapi/list/')) bodies.push(response.text().catch(() => ''));
  });
  return bodies;
}

/** Every token column of the phone's tickets table, raw. */
function storedTokens(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const rows = await window.nactaro!.tickets.getTickets();
    // Two values for each row, so both columns are covered whichever account an invitation belongs
    // to.
    return rows.flatMap((row) => [row.TokenGoogle, row.TokenInstagram]);
  });
}

/** A downloaded invitation as the back office keeps it, guests' tokens included, to make hostile answers of. */
async function heldRow(): Promise<Ticket> {
  return invitationRow(harness, DEMO_CODES.instagramHeld[0]);
}

describe("no other guest's token travels or stays", () => {
  it('the download sends the tokens in its filter, but no answer carries one and the phone keeps none', async () => {
    const { page } = await openHome(harness);
    const answers = listAnswers(page);
    await downloadTickets(page);
    const bodies = await Promise.all(answers);
    // With no answer collected, the check below would pass without having looked at anything.
    expect(bodies.length).toBeGreaterThan(0);
    for (const token of GUEST_TOKENS) expect(bodies.every((body) => !body.includes(token))).toBe(true);
    const tokens = await storedTokens(page);
    expect(tokens).toContain(HELD_TOKEN_MARK);
    // An empty column is stored as the text 'null', not as the value null. The line above requires
    // at least one mark, so a table with nothing but 'null' would not pass.
    expect(tokens.every((token) => token === HELD_TOKEN_MARK || token === 'null')).toBe(true);
  });

  it('a back office that answers tokens, the guest’s and another guest’s: the phone keeps only a mark', async () => {
    const { page } = await openHome(harness);
    const row = await heldRow();
    const leaked = [
      { ...row, TokenInstagram: DEMO_INSTAGRAM_TOKEN },
      { ...row, Id: 90_001, Identificador: 'LEAK-0001', TokenGoogle: 'ya29.other-guest-token', TokenInstagram: null },
    ];
    // Registered after the row was fetched and before the download, which then receives these two
    // rows in place of the real answer.
    await harness.admin('PUT', 'faults', { path: DOWNLOAD_PATH, status: 200, body: leaked });
    await downloadTickets(page);
    // The rows are searched as one text, so a token is found in whatever column it may have ended
    // up.
    const stored = JSON.stringify(await page.evaluate(() => window.nactaro!.tickets.getTickets()));
    for (const token of [...GUEST_TOKENS, 'ya29.other-guest-token']) expect(stored).not.toContain(token);
    expect(await storedTokens(page)).toEqual(expect.arrayContaining([HELD_TOKEN_MARK, 'null']));
  });

  it('after Logout, the next guest on the phone downloads with no token of the one who left', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    await openMenu(page, 'page-home');
    await chooseEntry(page, 'Logout');
    await page.waitForSelector(LOGIN);
    // The two keys are checked one by one. A single negated check for both would pass as long as
    // one of them was gone, even with the other still stored.
    expect(await storedKeys(page)).not.toEqual(expect.arrayContaining(['userInstagramZimo']));
    expect(await storedKeys(page)).not.toEqual(expect.arrayContaining(['userGoogleZimo']));

    await page.locator(LOGIN_BUTTONS, { hasText: 'Continuar' }).click();
    await page.waitForSelector(HOME);
    const sent: string[] = [];
    // The address is decoded before it is kept, since a token with escaped characters would not be
    // found by a plain text search. The listener must be in place before the pull.
    page.on('request', (request) => void (request.url().includes(DOWNLOAD_PATH) && sent.push(decodeURIComponent(request.url()))));
    await chooseSegment(page, 'Mis Eventos');
    await pullDown(page, HOME);
    await expect.poll(() => sent.length).toBe(1);
    for (const token of GUEST_TOKENS) expect(sent[0]).not.toContain(token);
    // The guest who continues without an account has no invitations, and those of the previous
    // guest must not remain on the phone either.
    await expect.poll(() => storedTickets(page)).toEqual([]);
  });
});

describe('answers of hostile size', () => {
  it('an answer far above the byte limit is refused as a failed download: the guest is told, nothing changes', async () => {
    const { page, logs } = await openHome(harness);
    await downloadTickets(page);
    const before = await storedTickets(page);
    const names = await entryNames(page);
    const row = await heldRow();
    // 20 000 rows, some 12 MB, three times the limit: sent by the browser's own network layer, as a hostile server
    // would. (Five times as much took the test tool's own connection seconds to hand over on a loaded machine.)
    const body = '[' + Array.from({ length: 20_000 }, (_, i) => JSON.stringify({ ...row, Id: 100_000 + i })).join(',') + ']';
    // The star after the path takes in the query string, without which the pattern would not match
    // the download's address. This route answers inside the browser, so the back office does not
    // see the request.
    await page.route(`**${DOWNLOAD_PATH}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await recordMessages(page);
    const errors = pageErrors(page);
    const watch = watchRequests(page, DOWNLOAD_PATH);

    // Taken before the gesture, so the measured time includes the pull as well as the download.
    const start = Date.now();
    await pullDown(page, HOME);
    expect(await timeToControl(page, watch, start)).toBeLessThan(E2E_REQUEST_TIMEOUT_MS + CONTROL_MARGIN_MS);
    // The complete list is compared: exactly one toast, with no second message beside it.
    await expect.poll(() => said(page)).toEqual([{ kind: 'toast', text: SERVER_UNREACHABLE_TOAST }]);
    // Refused for its size, not for the time limit.
    expect(logs.some((line) => /Answer larger than \d+ bytes refused/.test(line))).toBe(true);
    await screenshot(page, 'home-download-failed');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'home-download-failed-wide');
    expect(await storedTickets(page)).toEqual(before);
    expect(await entryNames(page)).toEqual(names);
    expect(errors).toEqual([]);
  });
});

/** Marta's phone (her Instagram account stored) after a download: the tickets and events it shows. */
async function martaAfterDownload() {
  const opened = await openHome(harness, { google: false });
  await downloadTickets(opened.page);
  // Started after the download, so that said() reports what follows from the test's own steps and
  // not what the set-up may have shown.
  await recordMessages(opened.page);
  return { ...opened, before: await storedTickets(opened.page), names: await entryNames(opened.page) };
}

/** The phone's tickets once the app has started again. */
async function ticketsAfterReload(page: Page): Promise<Ticket[]> {
  await page.reload();
  await page.waitForSelector('ion-nav > page-home');
  let tickets: Ticket[] | undefined;
  // Right after a reload the page may not be able to answer yet, and the failed read becomes
  // undefined, which is tried again. An empty table counts as an answer, so lost tickets show up
  // in the caller's comparison and not as a timeout.
  await expect.poll(async () => (tickets = await storedTickets(page).catch(() => undefined)), { timeout: 20_000 }).toBeDefined();
  return tickets!;
}

/**
 * Builds a new object that lacks the field altogether, which is different from a field set to
 * null, and leaves the given row as it was.
 */
const withoutField = (row: Ticket, field: string): Ticket => Object.fromEntries(Object.entries(row).filter(([name]) => name !== field));

/** Download answers that are no complete, well-formed list of the guest's invitations, beyond those of the fault matrix. */
const UNTRUSTED_DOWNLOADS: [string, (row: Ticket) => Record<string, unknown>][] = [
  ['200 {}', () => ({ body: {} })],
  ['200 with an empty body', () => ({ emptyBody: true })],
  ['200 [null,null]', () => ({ body: [null, null] })],
  ['200 {"Message":"Error interno"}', () => ({ body: { Message: 'Error interno' } })],
  ['200 with her rows stripped of their fields', (row) => ({ body: [{ Id: row.Id }, { Id: Number(row.Id) + 1 }] })],
  ['200 with a row without FechaTope beside a sound one', (row) => ({ body: [row, withoutField({ ...row, Id: 90_002 }, 'FechaTope')] })],
  [
    '200 with a page of 150 rows where 100 were asked for',
    (row) => ({ body: Array.from({ length: 150 }, (_, i) => ({ ...row, Id: 80_000 + i, Identificador: `FLOOD-${i}` })) }),
  ],
];

describe('a download the app cannot trust', () => {
  it.each(UNTRUSTED_DOWNLOADS)('%s: the tickets stay, the failure toast shows, and a reload still has them', async (_, answer) => {
    const { page, before, names } = await martaAfterDownload();
    // With no tickets to begin with, an emptied table would look the same as an untouched one.
    expect(before.length).toBeGreaterThan(0);
    // Each case supplies the part of the fault that describes the answer, built from a real row
    // where it needs one; the path is common to them.
    await harness.admin('PUT', 'faults', { path: DOWNLOAD_PATH, ...answer(await heldRow()) });
    await pullDown(page, HOME);
    await expect.poll(() => said(page)).toEqual([{ kind: 'toast', text: SERVER_UNREACHABLE_TOAST }]);
    expect(await storedTickets(page)).toEqual(before);
    expect(await entryNames(page)).toEqual(names);
    await harness.admin('DELETE', 'faults');
    // The fault is gone by now, so this compares what the phone kept through a restart and not
    // merely what the open screen still showed.
    expect(await ticketsAfterReload(page)).toEqual(before);
  });

  it('a guest with 150 invitations more than a page holds gets every one of them, page after page', async () => {
    const { page, before, downloads } = await martaAfterDownload();
    for (let i = 0; i < 150; i++) await acceptForGuest(harness, await issueInvitation(harness, 1, 1));
    // Emptied in place, because the page's request record is this very array and goes on filling
    // it. The first download is thus left out of the page numbers checked below.
    downloads.length = 0;
    await pullDown(page, HOME);
    await expect.poll(async () => (await storedTickets(page)).length, { timeout: 10_000 }).toBe(before.length + 150);
    // Pages count from 0. With 100 rows to a page, the 150 new invitations beside the earlier ones
    // need a second page, and no third may be asked for.
    expect(downloads.map((url) => new URL(url).searchParams.get('page'))).toEqual(['0', '1']);
    expect(await ticketsAfterReload(page)).toHaveLength(before.length + 150);
  });

  it('the pull-to-refresh spinner stays until the download has ended', async () => {
    const { page } = await martaAfterDownload();
    // Two seconds leave room to look at the spinner 800 ms after the request has started, with the
    // answer still well away.
    await harness.admin('PUT', 'faults', { path: DOWNLOAD_PATH, delayMs: 2000 });
    const watch = watchRequests(page, DOWNLOAD_PATH);
    await pullDown(page, HOME);
    // 800 ms into the download, not into the pull: on a busy machine the download may start late.
    await expect.poll(() => watch.started()).toBe(1);
    await page.waitForTimeout(800);
    await expect.poll(() => page.locator(`${HOME} ion-refresher`).getAttribute('class')).toContain('refresher-refreshing');
    // Checked after the spinner: since the request is still open now, the spinner was seen while
    // the download was running and not after it.
    expect(watch.pending()).toBe(1);
    await expect.poll(() => watch.pending()).toBe(0);
    await refresherAtRest(page, HOME);
    expect(await said(page)).toEqual([]);
  });

  it('a phone whose storage is full: the guest is told, and the table is as it was', async () => {
    const { page, before, names } = await martaAfterDownload();
    // More to store than before, so that the download must grow the database.
    for (let i = 0; i < 40; i++) await acceptForGuest(harness, await issueInvitation(harness, 1, 1));
    const origin = new URL(harness.appUrl).origin;
    const cdp = await page.context().newCDPSession(page);
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    // The limit is set just 512 bytes above what the origin uses now, so the 40 extra invitations
    // do not fit. It has to come after the first download, which still needed its space.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 512 });
    await pullDown(page, HOME);
    await expect.poll(() => said(page), { timeout: 10_000 }).toEqual([{ kind: 'toast', text: TICKETS_NOT_STORED_TOAST }]);
    // The write fails partway at the earliest when space runs out, so equality with the baseline
    // shows that neither new rows were left behind nor old ones removed.
    expect(await storedTickets(page)).toEqual(before);
    expect(await entryNames(page)).toEqual(names);
    // Without a quotaSize the override is lifted, so the restarted app is not held to the tight
    // limit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await ticketsAfterReload(page)).toEqual(before);
  });
});

describe("the door's check and the links", () => {
  /** Marta's phone on the home screen, holding the invitation (accepted for her at the back office) as the list shows it. */
  async function holding(identificador: string) {
    const { page, logs } = await openApp(harness, '/');
    await page.waitForSelector('ion-nav > page-home');
    await acceptForGuest(harness, { Identificador: identificador });
    const row = await invitationRow(harness, identificador);
    // Makes sure of the starting state: 2 is an accepted invitation, which the tests below then
    // see kept or changed.
    expect(row.IdInvitacionEstado).toBe(2);
    return { page, logs, row };
  }

  it('two invitations that share a code, the other one rejected: the held one stays valid, with nothing said', async () => {
    // Both identifiers belong to the same code, so a check that looked up the code alone could
    // take the rejected row for the held one.
    const [rejected, held] = DEMO_CODES.twoRows.identifiers;
    await runOnBackoffice(harness, 'pApp_EliminarInvitacion', { Identificador: rejected });
    const { page, row } = await holding(held);
    await openFromList(page, row);
    await page.locator(`${TICKET} img.qr[src^="data:image/png"]`).waitFor();
    // The QR code may be drawn before the check with the back office is over. Counting messages
    // before things have settled would find none even if one were still to come.
    await settled(page);
    expect(await messagesShown(page)).toBe(0);
    expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
    expect((await storedTickets(page)).map((ticket) => ticket.Identificador)).toContain(held);
    expect((await invitationRow(harness, held)).IdInvitacionEstado).toBe(2);
  });

  it('an invitation the venue expired: its own message, and the product marked "Caducado", not exchanged', async () => {
    const issued = await issueInvitation(harness, 4, 1);
    const { page, row } = await holding(String(issued.Identificador));
    // Expired at the back office after the row was read, so the row handed to the list still says
    // accepted, and opening the ticket has to bring out the change.
    await harness.admin('POST', `expire/${row.Identificador}`);
    await openFromList(page, row);
    expect(await shownAlert(page)).toEqual({ header: 'Info!', message: 'Esta invitación ha caducado.', buttons: ['OK'] });
    // The new state must reach the phone's own table, 5 in place of 2, and not just the message;
    // the mark in the list is checked after the alert is closed.
    expect((await storedTickets(page)).find((ticket) => ticket.Id === row.Id)).toMatchObject({ IdInvitacionEstado: 5 });
    await pressAlertButton(page, 'OK');
    // Closing the alert also leaves the ticket's page, so the list is the one page left on the
    // stack.
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
    const item = page.locator(`${LIST} button.product`, { hasText: String(row.InvitacionTipo) });
    expect(await item.first().locator('.exchanged-badge').textContent()).toBe('Caducado');
  });

  it.each<[string, string]>([
    ['100,000 characters long', 'A'.repeat(100_000)],
    ['holding markup', '<img src=x onerror=alert(1)>'],
    ['holding a quote', "X' or '1'='1"],
  ])('a link whose code is %s is refused on the phone with the not-found text; nothing is sent', async (_, code) => {
    const { page } = await openApp(harness, '/');
    await page.waitForSelector('ion-nav > page-home');
    await recordMessages(page);
    const errors = pageErrors(page);
    const lookups = watchRequests(page, DOWNLOAD_PATH);
    // What the link router does with "/ticket/CODE"; a page address that long never reaches a server whole.
    await page.evaluate((identifier) => window.nactaro!.nav.setRoot('page-ticket', { identifier }), code);
    await expect.poll(() => said(page)).toEqual([{ kind: 'alert', text: 'No hay ninguna invitación con este código.' }]);
    // Checked after the alert has appeared: the decision has been made by then, so a count of 0
    // means it was reached without asking the back office.
    expect(lookups.started()).toBe(0);
    expect(errors).toEqual([]);
  });
});
