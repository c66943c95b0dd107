import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CODES, DEMO_GOOGLE_TOKEN, DEMO_INSTAGRAM_TOKEN } from '../../backoffice/demo';
import { REFUSALS } from '../../backoffice/invitations';
import { RedemptionTexts } from '../../src/pages/redemption';
import { StorageKeys } from '../../src/providers/users.service';
import { BUILD_BACKOFFICE_ORIGIN } from './settings';
import { startHarness, type AppHarness } from './app';
import { fakeCamera } from './camera';
import { screenshot } from './home';
import { acceptForGuest, loseAnswersOf, ticketsReadable } from './ticket';
import { shown } from './menu';
import {
  acceptedCodes,
  answerQuestionnaire,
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
} from './redemption';

/**
 * Read relative to the working directory, so the run has to start where package.json lies. The
 * acceptance record is expected to carry this version as `versionAPP`.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
export const ANSWERS = { sexo: '2', anoNum: '1994' };
/** Stored but not given: the sign-in's questionnaire stays closed, the redemption's opens. */
export const INCOMPLETE = { sexo: '', anoNum: '' };
export const RECEIVE = 'pApp_RecibirInvitacion_ZIMO';
export const DELETE = 'pApp_EliminarInvitacion';
/** A guest who went on without signing in. */
const NO_ACCOUNT = { answers: ANSWERS, instagram: false, google: false };
const LOOKUP_PATH = '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP';
export const receivedToast: Said = { kind: 'toast', text: RedemptionTexts.received };
export const notFoundToast: Said = { kind: 'toast', text: RedemptionTexts.notFound };
export const alertOf = (text: string): Said => ({ kind: 'alert', text });

/** Each screen's rules where the two differ. */
export interface Variant {
  name: string;
  screen: RedemptionScreen;
  /** What the guest is told after a receipt. */
  afterReceipt: Said[];
}

export const VARIANTS: Variant[] = [
  { name: 'home screen', screen: 'page-home', afterReceipt: [receivedToast] },
  { name: 'product list', screen: 'page-tickets', afterReceipt: [receivedToast] },
];

/** The codes of the products that the product list shows, in order. */
export async function listedCodes(page: Page): Promise<string[]> {
  // A product without the attribute gives '' and keeps its place, so a faulty row fails the
  // comparison instead of shortening the list unnoticed.
  return page.$$eval(`${shown('page-tickets')} button.product`, (items) => items.map((item) => item.getAttribute('data-code') ?? ''));
}

/**
 * The redemption on one screen, with a browser, a camera and a stand-in of the calling
 * test file's own: one file per screen, so that the two run side by side.
 */
export function redemptionOn(variant: Variant): void {
  // Made while the tests are being registered, not in a hook, because the browser needs the
  // camera's arguments when it starts.
  const camera = fakeCamera();
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness(camera.browserArgs);
  });
  afterAll(async () => {
    // The harness is undefined if starting it failed; the camera has to be removed even then.
    await harness?.close();
    camera.remove();
  });
  // Calls are emptied before a test, so that the records counted are its own, and faults after it,
  // so that a delay or a failure does not hit the opening of the next one. Both hooks return the
  // promise, which makes the runner wait for the request.
  beforeEach(() => harness.admin('DELETE', 'calls'));
  afterEach(() => harness.admin('DELETE', 'faults'));

  describe(`on the ${variant.name}`, () => {
    const { screen, afterReceipt } = variant;
    it('a typed code is accepted with the full record, stored and listed', async () => {
      const { identifier, code } = await issue(harness, 3, 4);
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      await typeCode(page, screen, code);

      await page.waitForSelector(shown('page-tickets'));
      await expect.poll(() => listedCodes(page)).toEqual([identifier]);
      expect(await heldCodes(page)).toEqual([identifier]);
      await expectSaid(page, afterReceipt);
      // Compared as raw text, not as parsed JSON, so the order of the fields and the answers being
      // strings count too. The one-element list also proves that the acceptance went out once.
      expect(await processRecords(harness, RECEIVE)).toEqual([
        JSON.stringify({
          Identificador: code,
          TokenGoogle: DEMO_GOOGLE_TOKEN,
          TokenInstagram: DEMO_INSTAGRAM_TOKEN,
          IdSexo: ANSWERS.sexo,
          AnoNumCliente: ANSWERS.anoNum,
          versionAPP: version,
        }),
      ]);
      // An accepted invitation is in state 2; one that the back office has not accepted stays in
      // state 1.
      expect((await backofficeRow(harness, identifier)).IdInvitacionEstado).toBe(2);
    });

    it("a seeded code's QR code, scanned, is received the same way, and the camera view goes away", async () => {
      // The same guest may receive an invitation again: both screens scan the one seeded code.
      const identifier = DEMO_CODES.freePromotion;
      // The picture is set before the app opens, so the scanner finds the code in it as soon as
      // the view starts.
      camera.showQrCode(identifier);
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      await startRedemption(page, screen, 'Leer QR');

      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      expect(await acceptedCodes(harness)).toEqual([identifier]);
      await expect.poll(() => page.locator('qr-scanner-view').count()).toBe(0);
      await expectSaid(page, afterReceipt);
    });

    it('closing the camera view gives the toast and looks nothing up', async () => {
      camera.showNothing();
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      await startRedemption(page, screen, 'Leer QR');
      // A readyState of 2 or more means that the video has a frame. The view is thus closed while
      // the camera is really running, not while it is still starting.
      await expect
        .poll(() => page.locator('qr-scanner-view video').evaluate((video) => (video as HTMLVideoElement).readyState))
        .toBeGreaterThanOrEqual(2);
      await page.locator('qr-scanner-view .scan-region-highlight').waitFor({ timeout: 5000 });
      if (screen === 'page-tickets') await screenshot(page, 'qr-scanner');
      await page.locator('qr-scanner-view button.close').click();

      await expectSaid(page, [{ kind: 'toast', text: RedemptionTexts.scanGaveNothing }]);
      expect(await page.locator('qr-scanner-view').count()).toBe(0);
      // Asked once the toast has shown: before that, an empty list could just mean that nothing
      // had been sent yet.
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
    });

    it('an empty code is looked up, finds nothing and gives the verify toast', async () => {
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      await typeCode(page, screen, '');
      await expectSaid(page, [notFoundToast]);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      expect(await heldCodes(page)).toEqual([]);
    });

    it('a code typed with its hyphens is found and received, and sent as typed', async () => {
      const { identifier } = await issue(harness, 4, 4);
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      const lookups: string[] = [];
      // Listens before the code is typed, or the lookup could be missed. `searchParams` gives the
      // filter decoded, so it can be compared in its plain form.
      page.on('request', (request) => {
        if (request.url().includes('/Invitaciones_Zimo_RRPP?')) lookups.push(new URL(request.url()).searchParams.get('filter')!);
      });
      await typeCode(page, screen, identifier);
      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      // The hyphens are taken out on both sides of the comparison: 'AB-12' typed would be looked
      // up as 'AB12', while the acceptance checked below still carries 'AB-12'.
      expect(lookups).toEqual([`replace(Identificador,'-','') = '${identifier.replaceAll('-', '')}'`]);
      expect(await acceptedCodes(harness)).toEqual([identifier]);
      await expectSaid(page, afterReceipt);
    });

    it("an acceptance refused shows the back office's message and stores nothing", async () => {
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      await typeCode(page, screen, DEMO_CODES.takenByOther.replaceAll('-', ''));
      await expectSaid(page, [alertOf(REFUSALS.taken)]);
      expect(await heldCodes(page)).toEqual([]);
      // A refusal leaves the guest on the screen where the code was typed, instead of moving on to
      // the product list.
      expect(await page.locator(shown(screen)).count()).toBe(1);
    });

    it('with no account stored the acceptance still goes out, both tokens empty', async () => {
      const { identifier, code } = await issue(harness, 5, 1);
      const { page } = await openOn(harness, screen, { answers: ANSWERS, instagram: false, google: false });
      await typeCode(page, screen, code);
      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      const [record] = (await processRecords(harness, RECEIVE)).map((raw) => JSON.parse(raw));
      // Compares just the named fields. The tokens have to be present as empty strings; a record
      // without them would fail.
      expect(record).toMatchObject({ Identificador: code, TokenGoogle: '', TokenInstagram: '' });
    });

    it('an incomplete profile opens the questionnaire; its answers are stored and sent', async () => {
      const { identifier, code } = await issue(harness, 6, 1);
      const { page } = await openOn(harness, screen, { answers: INCOMPLETE });
      await typeCode(page, screen, code);
      const year = await answerQuestionnaire(page);

      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      const [record] = (await processRecords(harness, RECEIVE)).map((raw) => JSON.parse(raw));
      expect(record).toMatchObject({ IdSexo: '2', AnoNumCliente: String(year) });
      expect(await processRecords(harness, 'pApp_UserInformation')).toHaveLength(1);
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('capacitor-storage_informationUserZimo')!));
      // The phone stores the answers as numbers, while the record checked above carries the same
      // ones as strings: 2 here, '2' there. `toEqual` tells the two apart.
      expect(stored).toEqual({ sexo: 2, anoNum: year });
    });

    it('a questionnaire closed by the back action ends the redemption', async () => {
      const { code } = await issue(harness, 6, 3);
      const { page } = await openOn(harness, screen, { answers: INCOMPLETE });
      await typeCode(page, screen, code);
      await page.locator('ion-modal page-information-user').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
      // Nothing on the screen marks a redemption that was given up, so the page is left to settle
      // before the lists are expected to be empty.
      await settle(page);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      expect(await said(page)).toEqual([]);
    });

    it('shows "Recibiendo invitación..." from the lookup to the answer; the next code goes once it is gone', async () => {
      const first = await issue(harness, 7, 1);
      const second = await issue(harness, 8, 1);
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      // Two delays for two phases: this one holds the lookup open long enough to see the indicator
      // while no acceptance has been sent, the next one keeps the indicator up until the
      // acceptance is answered.
      await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP', delayMs: 700 });
      await harness.admin('PUT', 'faults', { path: `/TEVRAN/webapi/exec/${RECEIVE}`, delayMs: 700 });
      await typeCode(page, screen, first.code);
      const loading = page.locator('ion-loading');
      // Being in the DOM is enough here, so the check does not depend on how far the indicator's
      // entrance animation has got within the 700 ms.
      await loading.waitFor({ state: 'attached' });
      expect(await loading.evaluate((element) => (element as HTMLIonLoadingElement).message)).toBe(RedemptionTexts.receiving);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      if (screen === 'page-tickets') await screenshot(page, 'redemption-receiving');
      if (screen === 'page-home') {
        await page.setViewportSize({ width: 1280, height: 800 });
        await screenshot(page, 'redemption-receiving-wide');
      }
      await expect.poll(() => heldCodes(page)).toEqual([first.identifier]);
      // The indicator is an overlay: while it is there, it would take the taps meant for the
      // second code.
      await expect.poll(() => loading.count()).toBe(0);

      // Both screens end on the product list once the first is received.
      await typeCode(page, 'page-tickets', second.code);
      // Both sides are sorted because the order in which the phone lists the two tickets is no
      // part of this test.
      await expect.poll(() => heldCodes(page).then((codes) => codes.sort())).toEqual([first.identifier, second.identifier].sort());
      await expect.poll(() => loading.count()).toBe(0);
      await expectSaid(page, [receivedToast, receivedToast]);
    });

    it('a code of a ticket already held opens that ticket, with nothing sent', async () => {
      const held = await issue(harness, 9, 2);
      await acceptForGuest(harness, { Identificador: held.identifier });
      // The acceptance above only prepares the case; with the calls emptied, a record found later
      // can come from the app alone.
      await harness.admin('DELETE', 'calls');
      // Read after the acceptance, so that the ticket put on the phone carries the accepted state.
      const row = await backofficeRow(harness, held.identifier);
      const { page } = await openOn(harness, screen, { answers: ANSWERS }, (home) => holdTicket(home, row));
      await typeCode(page, screen, held.code);

      await page.waitForSelector(shown('page-ticket'));
      await expect.poll(() => page.locator(`${shown('page-ticket')} .event-name`).textContent()).toBe(row.NombreEvento);
      await settle(page);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      expect(await processRecords(harness, DELETE)).toEqual([]);
      expect((await backofficeRow(harness, held.identifier)).IdInvitacionEstado).toBe(2);
      expect(await heldCodes(page)).toEqual([held.identifier]);
    });

    it('a second start for a code under way (a double tap) is ignored', async () => {
      const { identifier, code } = await issue(harness, 10, 2);
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      // Keeps the first start waiting for its lookup while the second one arrives.
      await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP', delayMs: 500 });
      await page.evaluate(
        ({ screen, code }) => {
          // With a scanner that gives the code at once, both starts can be made in one go, before
          // the indicator of the first could cover the screen.
          window.nactaro!.qrScanner.scan = async () => ({ text: code });
          const shownScreen = document.querySelector(`ion-nav > ${screen}:not(.ion-page-hidden)`) as unknown as { readQR(): void };
          shownScreen.readQR();
          shownScreen.readQR();
        },
        { screen, code },
      );
      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      await settle(page);
      // One code for two starts: had the second gone through, it would have been sent again here,
      // or would have left a record of the deletion checked next.
      expect(await acceptedCodes(harness)).toEqual([code]);
      expect(await processRecords(harness, DELETE)).toEqual([]);
      expect((await backofficeRow(harness, identifier)).IdInvitacionEstado).toBe(2);
      await expectSaid(page, afterReceipt);
    });

    it('a failed lookup says that the server could not be reached, and sends nothing', async () => {
      const { code } = await issue(harness, 11, 2);
      const { page } = await openOn(harness, screen, { answers: ANSWERS });
      await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP', status: 503 });
      await typeCode(page, screen, code);
      // A lookup that failed is told apart from one that found nothing, which would give the toast
      // to verify the code.
      await expectSaid(page, [{ kind: 'toast', text: RedemptionTexts.serverUnreachable }]);
      expect(await processRecords(harness, RECEIVE)).toEqual([]);
      expect(await page.locator('ion-loading').count()).toBe(0);
    });

    // The columns fill the placeholders of the title in this order, so moving one changes the
    // names of the tests.
    it.each<[string, boolean, 'after' | 'drop' | 'notJson', boolean]>([
      // what became of the answer, an account stored, how it was lost, received
      ['lost after the back office accepted it', true, 'after', true],
      ['lost after it accepted it for a guest without an account', false, 'after', true],
      ['dropped before it reached the back office', true, 'drop', false],
      ['answered with no JSON', true, 'notJson', false],
    ])(
      'an acceptance whose answer was %s is settled by the back office (account %s, %s): received %s',
      async (_, accounts, lose, received) => {
        const { identifier, code } = await issue(harness, 2, 4);
        const { page } = await openOn(harness, screen, { answers: ANSWERS, instagram: accounts, google: accounts });
        if (lose === 'after') await loseAnswersOf(harness, page, RECEIVE);
        else await harness.admin('PUT', 'faults', { path: `/TEVRAN/webapi/exec/${RECEIVE}`, [lose]: true });
        await typeCode(page, screen, code);

        if (received) {
          await expect.poll(() => heldCodes(page)).toEqual([identifier]);
          await expectSaid(page, afterReceipt);
        } else {
          await expectSaid(page, [alertOf(RedemptionTexts.unconfirmed)]);
          expect(await heldCodes(page)).toEqual([]);
        }
        // The back office's state has to agree with what the guest was told: 2 where the
        // acceptance ran, 1 for 'drop' and 'notJson', where the fault took the place of the route
        // and nothing was accepted.
        expect((await backofficeRow(harness, identifier)).IdInvitacionEstado).toBe(received ? 2 : 1);
        expect(await page.locator('ion-loading').count()).toBe(0);
      },
    );

    it.each<[string, LostAnswer, Said[]]>([
      // how the answer was lost after the back office accepted it, what the first attempt tells
      ['the connection reset and the browser re-sent it into a 409', resentIntoRefusal, afterReceipt],
      ['the connection reset and the new look failed', lostWithLookFailing('reset'), [alertOf(RedemptionTexts.unconfirmed)]],
      [
        'a 200 with an empty body and the new look failing',
        lostWithLookFailing('emptyBody'),
        [alertOf(RedemptionTexts.refusedWithoutMessage)],
      ],
    ])(
      'a guest without an account whose acceptance was lost (%s) receives the invitation at the latest on the retry',
      async (_, lose, firstTold) => {
        const { identifier, code } = await issue(harness, 2, 4);
        const { page } = await openOn(harness, screen, NO_ACCOUNT);
        // Set up before the code is typed, since the route has to be in place when the acceptance
        // leaves.
        await lose(harness, page);
        await typeCode(page, screen, code);
        await expectSaid(page, firstTold);
        expect((await backofficeRow(harness, identifier)).IdInvitacionEstado).toBe(2);
        // Compared by identity: the first case passes the `afterReceipt` array itself, which means
        // that the first attempt already succeeded. A copy with the same contents would be sent
        // through the retry.
        if (firstTold !== afterReceipt) {
          expect(await heldCodes(page)).toEqual([]);
          // The back office counts the invitation as accepted although the phone holds no ticket;
          // this entry is what the phone has left of the acceptance.
          expect(await pendingAcceptances(page)).toHaveLength(1);
          // The route goes before the faults are deleted: while it is in place, another acceptance
          // would switch the lookup's fault on again.
          await page.unrouteAll();
          await harness.admin('DELETE', 'faults');
          await dismissAlert(page);
          await typeCode(page, screen, code);
          // What was said adds up over both attempts, so the first message is expected again,
          // followed by that of the receipt.
          await expectSaid(page, [...firstTold, ...afterReceipt]);
        }
        await expect.poll(() => heldCodes(page)).toEqual([identifier]);
        // Undefined, not an empty list: once the ticket is stored, the whole value is gone from
        // the store.
        await expect.poll(() => pendingAcceptances(page)).toBeUndefined();
      },
    );

    it('a guest without an account who reloads right after the acceptance left receives the invitation at the next start', async () => {
      const { identifier, code } = await issue(harness, 2, 4);
      const { page } = await openOn(harness, screen, NO_ACCOUNT);
      let ran = false;
      await onAcceptance(page, async (route) => {
        await forward(harness, route);
        ran = true;
        // The answer never comes: the page is reloaded meanwhile.
        await new Promise(() => undefined);
      });
      await typeCode(page, screen, code);
      // A reload before this point could cut the request off on its way, and the back office would
      // have accepted nothing.
      await expect.poll(() => ran).toBe(true);
      await page.waitForTimeout(300);
      // The handler never finishes. With 'ignoreErrors' the route is removed without waiting for
      // it, and an error that it still throws is swallowed.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      expect(await pendingAcceptances(page)).toHaveLength(1);
      await page.reload();
      await ticketsReadable(page);
      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      // The ticket is stored before its entry goes.
      await expect.poll(() => pendingAcceptances(page)).toBeUndefined();
      expect((await backofficeRow(harness, identifier)).IdInvitacionEstado).toBe(2);
    });

    // The two ways in which the ticket gets stored later. The first item goes into the title, the
    // second runs once the storage has space again.
    it.each<[string, (page: Page, code: string) => Promise<void>]>([
      [
        'at the next start',
        async (page) => {
          await page.reload();
          await ticketsReadable(page);
        },
      ],
      [
        'on the retry',
        async (page, code) => {
          await dismissAlert(page);
          await typeCode(page, screen, code);
          await expectSaid(page, [alertOf(RedemptionTexts.notStored), ...afterReceipt]);
        },
      ],
    ])('a phone whose storage is full: the guest is told it was not kept, and it is stored %s once there is space', async (_, later) => {
      const { identifier, code } = await issue(harness, 2, 4);
      const { page } = await openOn(harness, screen, NO_ACCOUNT);
      await ticketsReadable(page);
      // The storage quota belongs to an origin, and the app's is that of the address it is served
      // from, not the back office's.
      const origin = new URL(harness.appUrl).origin;
      const cdp = await page.context().newCDPSession(page);
      const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
      // Leaves 512 bytes beyond what is in use: with 100,000 bytes used, the limit becomes
      // 100,512. The checks below show the outcome: the ticket is not kept, the pending entry is.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 512 });
      await typeCode(page, screen, code);
      await expectSaid(page, [alertOf(RedemptionTexts.notStored)]);
      expect(await heldCodes(page)).toEqual([]);
      expect(await pendingAcceptances(page)).toHaveLength(1);
      expect((await backofficeRow(harness, identifier)).IdInvitacionEstado).toBe(2);
      // Without a `quotaSize` the browser returns to its default quota, which gives the space
      // back.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await later(page, code);
      await expect.poll(() => heldCodes(page)).toEqual([identifier]);
      await expect.poll(() => pendingAcceptances(page)).toBeUndefined();
    });
  });
}

/**
 * Prepares the loss and returns; the loss itself happens later, when the acceptance comes through
 * the route.
 */
type LostAnswer = (harness: AppHarness, page: Page) => Promise<void>;

/** The acceptance's request as it reaches the back office; the app's page never gets this answer. */
async function forward(harness: AppHarness, route: Route) {
  const url = harness.backoffice.url + route.request().url().slice(BUILD_BACKOFFICE_ORIGIN.length);
  const response = await route.fetch({ url });
  // Waits for the whole answer, so that a caller can rely on the back office having dealt with the
  // request before it loses the answer.
  await response.body();
  return { url, response };
}

async function onAcceptance(page: Page, handle: (route: Route) => Promise<void>): Promise<void> {
  // A request with another method, such as a CORS preflight, is passed on; handled here, it would
  // be forwarded as if it were an acceptance.
  await page.route(`${BUILD_BACKOFFICE_ORIGIN}/TEVRAN/webapi/exec/${RECEIVE}`, (route) =>
    route.request().method() === 'POST' ? handle(route) : route.fallback(),
  );
}

/** The first request runs, its connection resets, and the browser's re-sent request is refused as taken. */
const resentIntoRefusal: LostAnswer = (harness, page) =>
  onAcceptance(page, async (route) => {
    // The answer to this first run is discarded; just its address is used again.
    const { url } = await forward(harness, route);
    // Fetching the same request a second time makes the back office see it twice, while the page
    // sees one request with one answer, the refusal.
    await route.fulfill({ response: await route.fetch({ url }) });
  });

/** The request runs, its answer is lost, and the new look at the invitations fails as well. */
function lostWithLookFailing(how: 'reset' | 'emptyBody'): LostAnswer {
  return (harness, page) =>
    onAcceptance(page, async (route) => {
      await forward(harness, route);
      // Switched on only now, because the redemption's first lookup uses the same path and has to
      // succeed for an acceptance to be sent at all.
      await harness.admin('PUT', 'faults', { path: LOOKUP_PATH, status: 503 });
      // A reset gives the app no answer at all, and it calls the acceptance unconfirmed; an empty
      // 200 is an answer without content, which it reports as a refusal without a message.
      if (how === 'reset') await route.abort('connectionreset');
      else await route.fulfill({ status: 200, contentType: 'application/json', body: '' });
    });
}

/** The acceptances the phone keeps as pending. */
export function pendingAcceptances(page: Page): Promise<unknown> {
  // The function runs in the browser, where this module's imports do not exist, so the key is
  // handed over as an argument.
  return page.evaluate((key) => window.nactaro!.store.get(key), StorageKeys.pendingAcceptances);
}

/** Taps the shown alert's button away. */
export async function dismissAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button').last().click();
  // Waits until the alert has left the page, as until then it covers the screen that the next tap
  // is meant for.
  await expect.poll(() => alert.count()).toBe(0);
}
