import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CODES, OTHER_INSTAGRAM_GUEST } from '../backoffice/demo';
import { RedemptionTexts } from '../src/pages/redemption';
import { startHarness, type AppHarness } from './support/app';
import { NO_CAMERA_ARGS, REFUSED_CAMERA_ARGS } from './support/camera';
import { acceptForGuest } from './support/ticket';
import { shown } from './support/menu';
import {
  acceptedCodes,
  backofficeRow,
  expectSaid,
  heldCodes,
  holdTicket,
  issue,
  openOn,
  processRecords,
  said,
  settle,
  startRedemption,
  typeCode,
  type RedemptionScreen,
  type Said,
} from './support/redemption';
import { ANSWERS, DELETE, RECEIVE, VARIANTS, alertOf, listedCodes, notFoundToast, receivedToast } from './support/redemption-on-screen';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// When `startHarness` throws, `harness` stays undefined; the optional call keeps the tear-down
// from adding a second error.
afterAll(() => harness?.close());
beforeEach(() => harness.admin('DELETE', 'calls'));
afterEach(() => harness.admin('DELETE', 'faults'));

describe('where the two screens differ', () => {
  it.each<[string, RedemptionScreen, string[], Said[]]>([
    ['the home screen refuses', 'page-home', [], [notFoundToast]],
    ['the product list takes the first', 'page-tickets', [DEMO_CODES.twoRows.identifiers[0]], [receivedToast]],
  ])('two rows for one code: %s', async (_, screen, held, messages) => {
    const { page } = await openOn(harness, screen, { answers: ANSWERS });
    await typeCode(page, screen, DEMO_CODES.twoRows.code);
    await expectSaid(page, messages);
    await expect.poll(() => heldCodes(page)).toEqual(held);
  });

  /**
   * The guest holds a ticket of event 1, already listed, and types the code of
   * an invitation of event 1, type 2 ("Entrada VIP", type group "Entradas").
   */
  async function withHeldTicket(screen: RedemptionScreen, heldType: number, expired = false) {
    // Only the held ticket's type varies; the code typed later always belongs to type 2.
    const held = await issue(harness, 1, heldType);
    const looked = await issue(harness, 1, 2);
    const row = await backofficeRow(harness, held.identifier);
    // The guest gets a copy of the back office's own row. For the expired case only `FechaTope` in
    // that copy moves to 2000; the back office keeps its real limit.
    const { page } = await openOn(harness, screen, { answers: ANSWERS }, (home) =>
      holdTicket(home, expired ? { ...row, FechaTope: '2000-01-01 00:00:00' } : row),
    );
    return { page, held, looked };
  }

  describe('a held ticket of the same event and type group', () => {
    it('product list: the alert alone; nothing is sent and the list stays', async () => {
      const { page, held, looked } = await withHeldTicket('page-tickets', 1);
      // The list must show the held ticket before the code is typed, or the last check could not
      // tell an unchanged list from one still loading.
      await expect.poll(() => listedCodes(page)).toEqual([held.identifier]);
      await typeCode(page, 'page-tickets', looked.code);
      await expectSaid(page, [alertOf(RedemptionTexts.duplicate)]);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      expect(await processRecords(harness, DELETE)).toEqual([]);
      expect(await heldCodes(page)).toEqual([held.identifier]);
      expect(await listedCodes(page)).toEqual([held.identifier]);
    });

    it('home screen: the looked-up invitation is given back by its identifier, then the alert', async () => {
      const { page, held, looked } = await withHeldTicket('page-home', 1);
      await typeCode(page, 'page-home', looked.code);
      await expectSaid(page, [alertOf(RedemptionTexts.duplicate)]);
      // Comparing the exact JSON text also fails on an extra field or a second call.
      expect(await processRecords(harness, DELETE)).toEqual([JSON.stringify({ Identificador: looked.identifier })]);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      // Giving back moves the row to state 6; in the failing case below it is still 1.
      expect((await backofficeRow(harness, looked.identifier)).IdInvitacionEstado).toBe(6);
      expect(await heldCodes(page)).toEqual([held.identifier]);
    });

    it.each<[string, RedemptionScreen]>([
      ['home screen', 'page-home'],
      ['product list', 'page-tickets'],
    ])("%s: another guest's invitation is never given back: the alert alone, nothing sent", async (_, screen) => {
      const { page, held, looked } = await withHeldTicket(screen, 1);
      await acceptForGuest(harness, { Identificador: looked.identifier }, OTHER_INSTAGRAM_GUEST.token);
      // Cleared after the other guest's acceptance, so the empty checks below cover only what this
      // screen sent.
      await harness.admin('DELETE', 'calls');
      await typeCode(page, screen, looked.code);
      await expectSaid(page, [alertOf(RedemptionTexts.duplicate)]);
      expect(await processRecords(harness, DELETE)).toEqual([]);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      expect((await backofficeRow(harness, looked.identifier)).IdInvitacionEstado).toBe(2);
      expect(await heldCodes(page)).toEqual([held.identifier]);
    });

    it('home screen: when giving it back fails, nothing is shown', async () => {
      const { page, looked } = await withHeldTicket('page-home', 1);
      await harness.admin('PUT', 'faults', { path: `/TEVRAN/webapi/exec/${DELETE}`, status: 500 });
      // The wait starts before the code is typed, or a quick answer could be missed. It matches
      // the end of the URL because the page addresses the build's origin, which the harness
      // reroutes.
      const refused = page.waitForResponse((response) => response.url().endsWith(`/webapi/exec/${DELETE}`));
      await typeCode(page, 'page-home', looked.code);
      expect((await refused).status()).toBe(500);
      // An empty list of messages proves something only once the page has had time to show one.
      await settle(page);
      expect(await said(page)).toEqual([]);
      expect(await page.locator(shown('page-home')).count()).toBe(1);
      expect((await backofficeRow(harness, looked.identifier)).IdInvitacionEstado).toBe(1);
    });
  });

  it.each(
    VARIANTS.flatMap(({ name, screen }) => [
      { name, screen, held: 'of the same kind whose time limit has passed', type: 1, expired: true },
      { name, screen, held: 'of the same event in another type group', type: 3, expired: false },
    ]),
  )('$name: a held ticket $held does not block the new one', async ({ screen, type, expired }) => {
    const { page, held, looked } = await withHeldTicket(screen, type, expired);
    await typeCode(page, screen, looked.code);
    await expect.poll(() => acceptedCodes(harness)).toEqual([looked.code]);
    // With type 1 expired, only the new identifier is expected to remain held; with type 3 still
    // valid, both are.
    const expected = expired ? [looked.identifier] : [held.identifier, looked.identifier];
    // Both sides are sorted because the order of the held codes is not under test.
    await expect.poll(() => heldCodes(page).then((codes) => codes.sort())).toEqual(expected.sort());
  });
});

describe.each([
  ['refused', REFUSED_CAMERA_ARGS],
  ['missing', NO_CAMERA_ARGS],
])('a camera %s', (_, browserArgs) => {
  // Camera arguments are fixed when the browser launches, so each case needs its own harness. The
  // file's clearing hooks act on the shared harness, not on this one.
  let withoutCamera: AppHarness;
  beforeAll(async () => {
    withoutCamera = await startHarness(browserArgs);
  });
  afterAll(() => withoutCamera?.close());

  it.each(VARIANTS)('$name: "Error" and the failure go to the log; the guest sees nothing', async ({ screen }) => {
    const { page, logs } = await openOn(withoutCamera, screen, { answers: ANSWERS });
    await startRedemption(page, screen, 'Leer QR');
    // One pattern serves both cases: a refusal names NotAllowedError, a missing device "Camera not
    // found". Until the line arrives `find` gives undefined, and the poll tries again.
    await expect.poll(() => logs.find((line) => line.startsWith('Error '))).toMatch(/^Error .*(NotAllowedError|Camera not found)/);
    expect(await page.locator('qr-scanner-view').count()).toBe(0);
    await settle(page);
    expect(await said(page)).toEqual([]);
  });
});
