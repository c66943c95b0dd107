import type { Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODES, DEMO_GOOGLE_TOKEN, DEMO_INSTAGRAM_TOKEN } from '../backoffice/demo';
import { SERVER_UNREACHABLE_TOAST } from '../src/platform/messages';
import type { Ticket } from '../src/models/ticket';
import { HELD_TOKEN_MARK } from '../src/providers/tickets.service';
import { startHarness, type AppHarness } from './support/app';
import { CONTROL_MARGIN_MS, pageErrors, timeToControl, watchRequests } from './support/faults';
import { chooseSegment, downloadTickets, entryNames, HOME, openHome, pullDown, screenshot } from './support/home';
import { LOGIN } from './support/login';
import { chooseEntry, openMenu, storedKeys } from './support/menu';
import { recordMessages, said } from './support/redemption';
import { E2E_REQUEST_TIMEOUT_MS } from './support/settings';
import { invitationRow, storedTickets } from './support/ticket';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => harness.admin('DELETE', 'faults'));

const DOWNLOAD_PATH = '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP';
const GUEST_TOKENS = [DEMO_INSTAGRAM_TOKEN, DEMO_GOOGLE_TOKEN];

/** The bodies of every back-office list answer that the page receives from now on. */
function listAnswers(page: Page): Promise<string>[] {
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
    expect(bodies.length).toBeGreaterThan(0);
    for (const token of GUEST_TOKENS) expect(bodies.every((body) => !body.includes(token))).toBe(true);
    const tokens = await storedTokens(page);
    expect(tokens).toContain(HELD_TOKEN_MARK);
    expect(tokens.every((token) => token === HELD_TOKEN_MARK || token === 'null')).toBe(true);
  });

  it('a back office that answers tokens, the guest’s and another guest’s: the phone keeps only a mark', async () => {
    const { page } = await openHome(harness);
    const row = await heldRow();
    const leaked = [
      { ...row, TokenInstagram: DEMO_INSTAGRAM_TOKEN },
      { ...row, Id: 90_001, Identificador: 'LEAK-0001', TokenGoogle: 'ya29.other-guest-token', TokenInstagram: null },
    ];
    await harness.admin('PUT', 'faults', { path: DOWNLOAD_PATH, status: 200, body: leaked });
    await downloadTickets(page);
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
    expect(await storedKeys(page)).not.toEqual(expect.arrayContaining(['userInstagramZimo']));
    expect(await storedKeys(page)).not.toEqual(expect.arrayContaining(['userGoogleZimo']));

    await page.locator(`${LOGIN} ion-button`, { hasText: 'Continuar' }).click();
    await page.waitForSelector(HOME);
    const sent: string[] = [];
    page.on('request', (request) => void (request.url().includes(DOWNLOAD_PATH) && sent.push(decodeURIComponent(request.url()))));
    await chooseSegment(page, 'Mis Eventos');
    await pullDown(page, HOME);
    await expect.poll(() => sent.length).toBe(1);
    for (const token of GUEST_TOKENS) expect(sent[0]).not.toContain(token);
    await expect.poll(() => storedTickets(page)).toEqual([]);
  });
});

describe('answers of hostile size', () => {
  it('an answer of 150 invitations: the first 100 are stored and listed', async () => {
    const { page } = await openHome(harness);
    const row = await heldRow();
    const flood = Array.from({ length: 150 }, (_, i) => ({
      ...row,
      Id: 80_000 + i,
      IdEvento: 80_000 + i,
      Identificador: `FLOOD-${i}`,
      NombreEvento: `Evento ${i}`,
    }));
    await harness.admin('PUT', 'faults', { path: DOWNLOAD_PATH, status: 200, body: flood });
    await downloadTickets(page);
    await expect.poll(async () => (await storedTickets(page)).length).toBe(100);
    await expect.poll(async () => (await entryNames(page)).length).toBe(100);
    expect((await storedTickets(page)).map((ticket) => ticket.Id)).not.toContain(80_100);
  });

  it('an answer far above the byte limit is refused as a failed download: the guest is told, nothing changes', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    const before = await storedTickets(page);
    const names = await entryNames(page);
    const row = await heldRow();
    // 100 000 rows, some 60 MB: sent by the browser's own network layer, as a hostile server would.
    const body = '[' + Array.from({ length: 100_000 }, (_, i) => JSON.stringify({ ...row, Id: 100_000 + i })).join(',') + ']';
    await page.route(`**${DOWNLOAD_PATH}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await recordMessages(page);
    const errors = pageErrors(page);
    const watch = watchRequests(page, DOWNLOAD_PATH);

    const start = Date.now();
    await pullDown(page, HOME);
    expect(await timeToControl(page, watch, start)).toBeLessThan(E2E_REQUEST_TIMEOUT_MS + CONTROL_MARGIN_MS);
    await expect.poll(() => said(page)).toEqual([{ kind: 'toast', text: SERVER_UNREACHABLE_TOAST }]);
    await screenshot(page, 'home-download-failed');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'home-download-failed-wide');
    expect(await storedTickets(page)).toEqual(before);
    expect(await entryNames(page)).toEqual(names);
    expect(errors).toEqual([]);
  });
});
