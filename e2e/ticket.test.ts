/*
 * Drives the guest app in a real page through the ticket screen's whole life: opening from the
 * product list, rejection, a rejection whose answer is lost, pull-to-refresh and links. One
 * harness serves every test, so rows issued and calls recorded by earlier tests are still there in
 * later ones. A test usually issues its own invitation, puts the phone or the back office into the
 * wanted state, opens the screen, and then compares three views: what is shown, what the phone
 * stored, and what the back office received or now holds. Conditions have to be planted before the
 * step that triggers the request they affect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CODES, OTHER_INSTAGRAM_GUEST } from '../backoffice/demo';
import { TicketTexts } from '../src/pages/ticket/ticket-screen';
import type { Ticket } from '../src/models/ticket';
import { startHarness, type AppHarness } from './support/app';
import { pullDown, refresherAtRest, screenshot } from './support/home';
import {
  acceptForGuest,
  decodeShownQr,
  GOOGLE_ACCOUNT,
  INSTAGRAM_ACCOUNT,
  invitationRow,
  issueInvitation,
  LIST,
  loseAnswersOf,
  messagesShown,
  openApp,
  openFromList,
  openLink,
  pressAlertButton,
  runOnBackoffice,
  settled,
  shownAlert,
  stack,
  storedTickets,
  tapInList,
  TICKET,
} from './support/ticket';

/**
 * Shared by the whole file and assigned once in beforeAll. Recorded calls pile up across tests, so
 * a test proves "nothing was sent" by comparing a count taken before with one taken after, not by
 * expecting zero.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call covers a harness that failed to start: the variable is then still undefined,
// and the start error is not buried under a second one from here.
afterAll(() => harness?.close());
// Delays and drops are set on the shared harness, so one left behind would slow or break the
// requests of the next test.
afterEach(() => harness.admin('DELETE', 'faults'));

/**
 * The closing "?" ends the list name, so the text matches only a query on exactly this list and
 * not one whose name merely begins the same way.
 */
const STATE_CHECK = '/webapi/list/Evento/Invitaciones_RRPP?';
const LOOKUP = '/webapi/list/Evento/Invitaciones_Zimo_RRPP?';

/**
 * One recorded call, with its body as the text that was sent. Tests either compare that text with
 * JSON.stringify output, which also fixes the field set and order, or parse it when order does not
 * matter.
 */
interface ProcessCall {
  raw: string;
}
/**
 * Fetches the record afresh at each call, so a result is a snapshot: a test must call it again to
 * see later traffic. The newest call is read with at(-1), which is why the act that sends it has
 * to be finished first.
 */
const calls = async (process: string) => (await harness.admin('GET', `calls?process=${process}`)) as ProcessCall[];

/** The guest's phone on the home screen, where a ticket is then opened from the product list. */
async function atHome(): Promise<Page> {
  const { page } = await openApp(harness, '/');
  await page.waitForSelector('ion-nav > page-home');
  return page;
}

/**
 * Counts elements in the DOM inside the ticket screen, hidden ones included, so 0 means absent and
 * not just invisible. The count is taken at once without waiting, so callers first wait for an
 * alert, a settled page or a decoded QR code.
 */
const shows = (page: Page, selector: string) => page.locator(`${TICKET} ${selector}`).count();

describe('opened from the product list', () => {
  it('shows the ticket with its details and a QR code that decodes to its code', async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 1, 1);
    await openFromList(page, ticket);
    expect(await decodeShownQr(page)).toBe(ticket.Identificador);
    const card = page.locator(`${TICKET} ion-card`);
    expect(await card.locator('.address').textContent()).toBe(ticket.Direccion);
    expect(await card.locator('.date').textContent()).toBe(ticket.FechaEvento);
    expect(await card.locator('.time').textContent()).toBe(`${ticket.HoraEvento} - ${ticket.HoraTope}`);
    expect(await card.locator('.type').textContent()).toBe(ticket.InvitacionTipo);
    expect(await card.locator('.staff').textContent()).toBe('Diego Marín');
    expect(await page.locator(`${TICKET} ion-back-button`).isVisible()).toBe(true);
    // An absence can only be checked once the page is quiet. Counting messages straight away would
    // give 0 even if one were about to appear.
    await settled(page);
    expect(await messagesShown(page)).toBe(0);
    await screenshot(page, 'ticket');
  });

  // Shows which local states are final for the screen. With 3 or 4 there is a mark, no trash icon
  // and no request; 5 is marked too but can still be removed; 1 and 2 carry no mark and are the
  // ones worth asking the back office about. For 5 the assertions become one label "Caducado", one
  // trash icon and zero state checks.
  it.each<[number, string | undefined, boolean, boolean]>([
    // local state, the mark on the QR code, the trash icon, state check made
    [3, 'Canjeado', false, false],
    [4, 'Canjeado', false, false],
    [5, 'Caducado', true, false],
    [1, undefined, true, true],
    [2, undefined, true, true],
  ])('a ticket held in state %i: mark %s, trash %s, checked %s', async (state, mark, trash, checked) => {
    // Opens the app directly instead of through atHome, because the test also needs the list of
    // requested URLs, which atHome does not return.
    const { page, lists } = await openApp(harness, '/');
    await page.waitForSelector('ion-nav > page-home');
    // Only the phone's copy gets the state under test. The back office keeps the row as issued, so
    // the screen's look has to come from the local value.
    const ticket = { ...(await issueInvitation(harness, 2, 3)), IdInvitacionEstado: state };
    await openFromList(page, ticket);
    await settled(page);
    // Comparing the whole array also fixes the number of labels: one with the given text, or an
    // empty array when the row has no mark.
    expect(await page.locator(`${TICKET} .door .exchanged`).allTextContents()).toEqual(mark ? [mark] : []);
    expect(await shows(page, 'ion-button.trash')).toBe(trash ? 1 : 0);
    expect(lists.filter((url) => url.includes(STATE_CHECK))).toHaveLength(checked ? 1 : 0);
    expect(await decodeShownQr(page)).toBe(ticket.Identificador);
    expect(await messagesShown(page)).toBe(0);
    if (state === 4) await screenshot(page, 'ticket-canjeado');
  });

  it('shows a code with lower-case letters without a picture and without a message', async () => {
    const page = await atHome();
    // State 5 keeps the check on opening from running, as the table above shows, so the altered
    // code is not asked about and cannot bring up a message of its own.
    const ticket = { ...(await issueInvitation(harness, 3, 4)), IdInvitacionEstado: 5 };
    ticket.Identificador = String(ticket.Identificador).toLowerCase();
    await openFromList(page, ticket);
    await settled(page);
    // The image element stays in place but has no source. getAttribute gives null for a missing
    // attribute, whereas an empty source would give an empty string and fail here.
    expect(await page.locator(`${TICKET} img.qr`).getAttribute('src')).toBeNull();
    expect(await messagesShown(page)).toBe(0);
  });

  it('records an exchange at the door, marks the ticket shown as exchanged as it tells the guest, and keeps it so', async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 4, 1);
    // The exchange happens after the phone's copy was made, so the row opened still says issued
    // and the screen can only learn of the exchange from its state check.
    await harness.admin('POST', `exchange/${ticket.Identificador}`);
    await openFromList(page, ticket);
    expect(await shownAlert(page)).toEqual({ header: 'Info!', message: 'Producto canjeado en puerta. Gracias', buttons: ['OK'] });
    expect((await storedTickets(page))[0]).toMatchObject({ Identificador: ticket.Identificador, IdInvitacionEstado: 4 });
    // Under the open alert the QR code is already dimmed under "Canjeado", and the ticket can no longer be rejected.
    expect(await page.locator(`${TICKET} .exchanged`).textContent()).toBe('Canjeado');
    expect(await shows(page, '.door.is-exchanged')).toBe(1);
    expect(await shows(page, 'ion-button.trash')).toBe(0);
    await screenshot(page, 'ticket-exchanged-alert');
    await pressAlertButton(page, 'OK');
    // Polled, because closing the alert and leaving the screen take time after the button is
    // pressed. An immediate read could still find the ticket page on the stack.
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);

    // Opening the ticket again from the list shows that the mark comes from the stored row with
    // state 4, and not from something the first screen kept in memory.
    await tapInList(page, ticket);
    expect(await shows(page, '.exchanged')).toBe(1);
    expect(await shows(page, 'ion-button.trash')).toBe(0);
  });

  it('changes nothing while the back office holds the ticket as accepted', async () => {
    const { page, lists } = await openApp(harness, '/');
    await page.waitForSelector('ion-nav > page-home');
    const issued = await issueInvitation(harness, 4, 3);
    await acceptForGuest(harness, issued);
    const ticket = await invitationRow(harness, issued.Identificador);
    expect(ticket.IdInvitacionEstado).toBe(2);
    // The phone says 1 while the back office says 2. The check is made and sees the difference,
    // yet the stored state must stay 1, no message may appear and the screen must stay open.
    await openFromList(page, { ...ticket, IdInvitacionEstado: 1 });
    await settled(page);
    expect(lists.filter((url) => url.includes(STATE_CHECK))).toHaveLength(1);
    expect(await messagesShown(page)).toBe(0);
    expect((await storedTickets(page))[0].IdInvitacionEstado).toBe(1);
    expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
  });

  it('tells the guest when the back office no longer lists the ticket, and goes back to the list', async () => {
    const page = await atHome();
    // The identifier is swapped for one the back office has no row for, while the other fields
    // stay those of a real ticket, so the list and the screen can still show it.
    const ticket = { ...(await issueInvitation(harness, 5, 1)), Identificador: 'NCT-GONE-00' };
    await openFromList(page, ticket);
    expect(await shownAlert(page)).toEqual({ header: 'Info!', message: 'Invitacion no Disponible', buttons: ['OK'] });
    // No button is pressed before this, unlike the exchange and rejection cases: the screen has to
    // return to the list without waiting for the guest's OK.
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
  });

  it("takes a ticket rejected on the back office off the guest's products, and goes back to the list", async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 5, 2);
    // Runs the rejecting process straight on the back office, so the phone still holds the ticket
    // as issued and has to find out by itself when the screen opens.
    await runOnBackoffice(harness, 'pApp_EliminarInvitacion', { Identificador: String(ticket.Identificador) });
    await openFromList(page, ticket);
    expect(await shownAlert(page)).toEqual({ header: 'Info!', message: TicketTexts.rejected, buttons: ['OK'] });
    await pressAlertButton(page, 'OK');
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
    expect(await storedTickets(page)).toEqual([]);
    await expect.poll(() => page.locator(`${LIST} button.product`).count()).toBe(0);
  });

  it('leads to the product list from the home icon', async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 5, 3);
    // Pushes the ticket screen directly over the home page, with no product list beneath it.
    // Simply going back would lead to the home page, so a stack of just the list proves that the
    // icon leads there by itself.
    await page.evaluate((row) => window.nactaro!.nav.push('page-ticket', { ticket: row }), ticket);
    await page.waitForSelector(TICKET);
    await page.locator(`${TICKET} ion-button.home`).click();
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
    await page.waitForSelector(LIST);
  });
});

describe('rejection', () => {
  const CONFIRM = {
    header: 'Confirmar',
    message: '¿Está seguro que desea rechazar esta invitación?',
    buttons: ['Aceptar', 'Cancelar'],
  };

  // Goes as far as the open question and leaves it unanswered, so each test picks its button and
  // can still change the back office or add a delay before answering. The page is settled before
  // the tap so that the check made on opening is over.
  async function confirmRejection(page: Page, ticket: Ticket): Promise<void> {
    await openFromList(page, ticket);
    await settled(page);
    await page.locator(`${TICKET} ion-button.trash`).click();
    expect(await shownAlert(page)).toEqual(CONFIRM);
  }

  it('sends nothing when cancelled', async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 6, 1);
    await confirmRejection(page, ticket);
    await screenshot(page, 'ticket-rechazar');
    // Taken with the question already on screen, so it also covers the moment between tapping the
    // icon and answering. After "Cancelar" the count must be the same.
    const before = (await calls('pApp_EliminarInvitacion')).length;
    await pressAlertButton(page, 'Cancelar');
    await settled(page);
    expect(await calls('pApp_EliminarInvitacion')).toHaveLength(before);
    expect(await storedTickets(page)).toHaveLength(1);
    expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
  });

  it('shows the refusal and keeps the ticket when the back office refuses', async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 6, 3);
    await confirmRejection(page, ticket);
    // Exchanged only now, after the check made on opening has passed. Done earlier, that check
    // would report the exchange and the question would not come up; this way the refusal has to
    // come from the answer to the rejection itself.
    await harness.admin('POST', `exchange/${ticket.Identificador}`);
    await pressAlertButton(page, 'Aceptar');
    expect(await shownAlert(page)).toEqual({
      header: 'Info!',
      message: 'Esta invitación ya se ha canjeado y no se puede rechazar.',
      buttons: ['OK'],
    });
    // The loading indicator has to be gone on the failing path too, or it would lie over the
    // screen the guest is left on.
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await storedTickets(page)).toHaveLength(1);
    expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
  });

  it('rejects the ticket with "Eliminando...", removes it and leads to the product list', async () => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 7, 1);
    await confirmRejection(page, ticket);
    // Slow enough to see the loading indicator.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_EliminarInvitacion', delayMs: 1000 });
    await pressAlertButton(page, 'Aceptar');
    const loading = page.locator('ion-loading');
    // Waits only until the element is in the DOM. Its text is then read from the component's
    // message property, which does not depend on how far its opening animation has got.
    await loading.waitFor({ state: 'attached' });
    expect(await loading.evaluate((element) => (element as HTMLIonLoadingElement).message)).toBe('Eliminando...');
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
    expect(await loading.count()).toBe(0);
    // An exact text comparison: the body holds the identifier and nothing else, with its hyphens
    // kept.
    expect((await calls('pApp_EliminarInvitacion')).at(-1)!.raw).toBe(JSON.stringify({ Identificador: ticket.Identificador }));
    expect((await invitationRow(harness, ticket.Identificador)).IdInvitacionEstado).toBe(6);
    expect(await storedTickets(page)).toEqual([]);
    expect(await page.locator(`${LIST} button.product`).count()).toBe(0);
  });
});

describe('a rejection whose answer is lost', () => {
  // Each row is a title, the way the answer is lost, and the expected back office state in a
  // one-element array that the callback unpacks. With "after" the state ends as 6 and the phone
  // stores nothing; with "drop" it stays 1 and the phone keeps its one ticket. The phone sees a
  // missing answer both times, so the outcome has to follow what the back office really holds.
  it.each<[string, 'after' | 'drop', number[]]>([
    // how the answer was lost; the back office's state afterwards (6 rejected, 1 issued)
    ['after the back office rejected it: the ticket is removed here too', 'after', [6]],
    ['before it reached the back office: the guest is told, and the ticket stays', 'drop', [1]],
  ])('%s', async (_, lose, [state]) => {
    const page = await atHome();
    const ticket = await issueInvitation(harness, 7, 2);
    await openFromList(page, ticket);
    await settled(page);
    if (lose === 'after') await loseAnswersOf(harness, page, 'pApp_EliminarInvitacion');
    else await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_EliminarInvitacion', drop: true });
    await page.locator(`${TICKET} ion-button.trash`).click();
    await pressAlertButton(page, 'Aceptar');
    // When the rejection did take effect, the guest goes straight to the list with no button to
    // press. When it did not, the alert is raised over a ticket screen that stays on the stack.
    if (lose === 'after') {
      await expect.poll(() => stack(page)).toEqual(['page-tickets']);
      expect(await storedTickets(page)).toEqual([]);
    } else {
      expect(await shownAlert(page)).toEqual({ header: 'Info!', message: TicketTexts.rejectionUnconfirmed, buttons: ['OK'] });
      expect(await storedTickets(page)).toHaveLength(1);
      expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
    }
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect((await invitationRow(harness, ticket.Identificador)).IdInvitacionEstado).toBe(state);
  });
});

describe('pull-to-refresh', () => {
  it('shows the ticket afresh from the back office and keeps it stored so', async () => {
    const { page, lists } = await openApp(harness, '/');
    await page.waitForSelector('ion-nav > page-home');
    const issued = await issueInvitation(harness, 8, 1);
    await acceptForGuest(harness, issued);
    const fresh = await invitationRow(harness, issued.Identificador);
    // The phone gets a row that differs from the back office in event name, type and state, so
    // every value seen after the pull can be traced to one side or the other.
    await openFromList(page, { ...fresh, NombreEvento: 'Nombre antiguo', InvitacionTipo: 'Tipo antiguo', IdInvitacionEstado: 1 });
    await settled(page);
    // Counted after opening, because state 1 already causes one check. The pull must leave this
    // number unchanged: it reads the ticket from another list, in a single request filtered by its
    // identifier.
    const checks = lists.filter((url) => url.includes(STATE_CHECK)).length;

    await pullDown(page, TICKET);
    await refresherAtRest(page, TICKET);
    await expect.poll(() => page.locator(`${TICKET} .event-name`).textContent()).toBe(fresh.NombreEvento);
    expect(await page.locator(`${TICKET} .type`).textContent()).toBe(fresh.InvitacionTipo);
    expect(lists.filter((url) => url.includes('Invitaciones_TH_RRPP'))).toEqual([
      expect.stringContaining(`filter=Identificador = '${fresh.Identificador}'`),
    ]);
    expect(lists.filter((url) => url.includes(STATE_CHECK))).toHaveLength(checks);
    // The stored copy is polled because it may be written later than the screen is updated. Only
    // part of the row is carried over: the event name becomes the fresh one, while the type stays
    // "Tipo antiguo" in storage even though the screen already shows the new type.
    await expect.poll(async () => (await storedTickets(page))[0].NombreEvento).toBe(fresh.NombreEvento);
    expect((await storedTickets(page))[0].InvitacionTipo).toBe('Tipo antiguo');
  });

  it('ends, keeping the ticket shown, when the back office does not list it', async () => {
    const page = await atHome();
    const ticket = { ...(await issueInvitation(harness, 8, 3)), IdInvitacionEstado: 5 };
    await openFromList(page, ticket);
    await pullDown(page, TICKET);
    // Waiting for the control to come to rest is itself part of the test: if the refresh did not
    // end, this step would not complete.
    await refresherAtRest(page, TICKET);
    expect(await page.locator(`${TICKET} .event-name`).textContent()).toBe(ticket.NombreEvento);
    expect(await messagesShown(page)).toBe(0);
  });
});

describe('a ticket link', () => {
  /** Opens the app on a link to the ticket screen, as a guest who signed in earlier. */
  async function follow(path: string, guest?: Parameters<typeof openApp>[2]) {
    // Waits for the ticket screen, so it suits only links that stay there. The test without an
    // account calls openLink directly, since it ends on the sign-in page.
    const opened = await openLink(harness, path, guest);
    await opened.page.waitForSelector(TICKET);
    return opened;
  }

  const lookups = (lists: string[]) => lists.filter((url) => url.includes(LOOKUP));
  /** The code of a link to the invitation: its identifier without hyphens, as codes are given out. */
  const codeOf = (invitation: Ticket) => String(invitation.Identificador).replaceAll('-', '');

  it('receives the invitation with "Recibiendo invitación..." and shows it, then lists it', async () => {
    const invitation = await issueInvitation(harness, 9, 1);
    // Set before the link is followed, as the app sends this request on its own while opening. The
    // second of delay keeps the indicator up long enough to be read.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_RecibirInvitacion_ZIMO', delayMs: 1000 });
    const { page } = await follow(`/ticket/${codeOf(invitation)}`);
    const loading = page.locator('ion-loading');
    await loading.waitFor({ state: 'attached' });
    expect(await loading.evaluate((element) => (element as HTMLIonLoadingElement).message)).toBe('Recibiendo invitación...');
    expect(await decodeShownQr(page)).toBe(invitation.Identificador);
    expect(await page.locator(`${TICKET} .event-name`).textContent()).toBe(invitation.NombreEvento);
    await settled(page);
    expect(await messagesShown(page)).toBe(0);
    expect(await loading.count()).toBe(0);
    expect((await invitationRow(harness, invitation.Identificador)).IdInvitacionEstado).toBe(2);
    // Compared as a whole, so an extra or missing field fails. Both token fields are sent, with
    // the one not used left empty, and the code goes out as it stood in the link, without hyphens.
    expect(JSON.parse((await calls('pApp_RecibirInvitacion_ZIMO')).at(-1)!.raw)).toEqual({
      Identificador: codeOf(invitation),
      TokenGoogle: '',
      TokenInstagram: INSTAGRAM_ACCOUNT.token,
      IdSexo: '1',
      AnoNumCliente: '1992',
    });
    await screenshot(page, 'ticket-link');

    await page.locator(`${TICKET} ion-button.home`).click();
    await page.waitForSelector(LIST);
    await expect.poll(() => page.locator(`${LIST} button.product`).count()).toBe(1);
  });

  it('sends an empty Google token when an Instagram account is stored besides the Google one', async () => {
    const invitation = await issueInvitation(harness, 9, 3);
    // With both accounts stored, the Instagram token wins and the Google one is blanked. The next
    // test covers the opposite case, where Google is all there is.
    const { page } = await follow(`/ticket/${codeOf(invitation)}`, { instagram: true, google: true });
    await decodeShownQr(page);
    const record = JSON.parse((await calls('pApp_RecibirInvitacion_ZIMO')).at(-1)!.raw);
    expect(record).toMatchObject({ TokenGoogle: '', TokenInstagram: INSTAGRAM_ACCOUNT.token });
  });

  it('sends the Google token when only a Google account is stored', async () => {
    const invitation = await issueInvitation(harness, 10, 1);
    const { page } = await follow(`/ticket/${codeOf(invitation)}`, { instagram: false, google: true });
    await decodeShownQr(page);
    const record = JSON.parse((await calls('pApp_RecibirInvitacion_ZIMO')).at(-1)!.raw);
    expect(record).toMatchObject({ TokenGoogle: GOOGLE_ACCOUNT.token, TokenInstagram: '' });
  });

  it('drops a leading colon from the code', async () => {
    const invitation = await issueInvitation(harness, 10, 3);
    const { page, lists } = await follow(`/ticket/:${codeOf(invitation)}`);
    expect(await decodeShownQr(page)).toBe(invitation.Identificador);
    // One lookup only, and for the code without its colon: "/ticket/:ABC" is looked up as "ABC".
    // The same cleaned code must then be sent when the invitation is received.
    expect(lookups(lists)).toEqual([expect.stringContaining(`= '${codeOf(invitation)}'`)]);
    expect(JSON.parse((await calls('pApp_RecibirInvitacion_ZIMO')).at(-1)!.raw).Identificador).toBe(codeOf(invitation));
  });

  it('drops only the first of two colons, and tells the guest that the code finds nothing, with no card', async () => {
    const before = (await calls('pApp_EliminarInvitacion')).length;
    const { page, lists } = await follow('/ticket/::NCT7K2PQ9');
    expect(await shownAlert(page)).toEqual({ header: 'Info!', message: TicketTexts.noInvitation, buttons: ['OK'] });
    // Just one colon is removed, so "::NCT7K2PQ9" is looked up as ":NCT7K2PQ9". Removing all
    // leading colons would turn it into a different code.
    expect(lookups(lists)).toEqual([expect.stringContaining(`= ':NCT7K2PQ9'`)]);
    // isVisible is false for a hidden element as well as a missing one, so these checks leave open
    // whether the card is in the DOM.
    expect(await page.locator(`${TICKET} ion-card`).isVisible()).toBe(false);
    expect(await page.locator(`${TICKET} ion-button.trash`).isVisible()).toBe(false);
    expect(await page.locator(`${TICKET} .qr-caption`).isVisible()).toBe(false);
    await screenshot(page, 'ticket-link-not-found');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'ticket-link-not-found-wide');
    await pressAlertButton(page, 'OK');
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
    expect(await calls('pApp_EliminarInvitacion')).toHaveLength(before);
  });

  it('starts nothing for a code that is a single colon', async () => {
    // Dropping the colon leaves an empty code, so there is nothing to look up. The guest stays on
    // the ticket screen, which is alone on the stack because the link opened it directly.
    const { page, lists } = await follow('/ticket/:');
    await settled(page);
    expect(lookups(lists)).toEqual([]);
    expect(await messagesShown(page)).toBe(0);
    expect(await stack(page)).toEqual(['page-ticket']);
    // Nothing to refresh: the control still ends.
    await pullDown(page, TICKET);
    await refresherAtRest(page, TICKET);
  });

  it('sends the guest to sign in when no account is stored, whatever the code', async () => {
    // The invitation is a real one, so the missing lookup can only be due to the missing account.
    // The check for an account has to come before any request about the code.
    const invitation = await issueInvitation(harness, 11, 1);
    const { page, lists } = await openLink(harness, `/ticket/${codeOf(invitation)}`, { instagram: false, google: false });
    expect(await shownAlert(page)).toEqual({
      header: 'Info!',
      message: 'Debe iniciar sesión con Instagram o Google para recibir invitaciones',
      buttons: ['OK'],
    });
    await expect.poll(() => stack(page)).toEqual(['page-login']);
    expect(lookups(lists)).toEqual([]);
  });

  it('gives back an invitation of an event and type group already held, and OK leads to the product list', async () => {
    const { page } = await openApp(harness, '/');
    await page.waitForSelector('ion-nav > page-home');
    const held = await issueInvitation(harness, 11, 3);
    // Written straight into the phone's storage, bypassing the back office, so the count of
    // received invitations taken below is not touched by it. It has to survive the page load that
    // follows the link.
    await page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), held);
    const invitation = await issueInvitation(harness, 11, 3);
    const receivedBefore = (await calls('pApp_RecibirInvitacion_ZIMO')).length;

    await page.goto(`${harness.appUrl}/ticket/${codeOf(invitation)}`);
    expect(await shownAlert(page)).toEqual({
      header: 'Info!',
      message: 'No puede recibir dos invitaciones del mismo tipo para un evento.',
      buttons: ['OK'],
    });
    // The newly linked invitation is handed back under its full identifier with hyphens, not under
    // the code from the link. No receiving call may come first, so the clash must be noticed
    // before accepting.
    expect((await calls('pApp_EliminarInvitacion')).at(-1)!.raw).toBe(JSON.stringify({ Identificador: invitation.Identificador }));
    expect(await calls('pApp_RecibirInvitacion_ZIMO')).toHaveLength(receivedBefore);
    await pressAlertButton(page, 'OK');
    await expect.poll(() => stack(page)).toEqual(['page-tickets']);
    expect((await storedTickets(page)).map((ticket) => ticket.Identificador)).toEqual([held.Identificador]);
  });

  it("shows the back office's refusal, stores nothing and shows no card", async () => {
    const { page } = await follow(`/ticket/${DEMO_CODES.takenByOther.replaceAll('-', '')}`);
    expect(await shownAlert(page)).toEqual({
      header: 'Info!',
      message: 'Esta invitación ya la ha recibido otra persona.',
      buttons: ['OK'],
    });
    expect(await storedTickets(page)).toEqual([]);
    expect(await shows(page, 'ion-card')).toBe(0);
    expect(await shows(page, 'img.qr')).toBe(0);
  });

  it('shows no card, QR heading or trash icon while "Recibiendo invitación..." is on screen', async () => {
    const invitation = await issueInvitation(harness, 3, 2);
    // The checks for what is hidden must all run inside this delay, since the card and the icon
    // appear once the answer arrives. The decoded QR code then marks the moment from which the
    // icon has to be visible.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_RecibirInvitacion_ZIMO', delayMs: 1500 });
    const { page } = await follow(`/ticket/${codeOf(invitation)}`);
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    expect(await page.locator(`${TICKET} ion-card`).isVisible()).toBe(false);
    expect(await page.locator(`${TICKET} ion-button.trash`).isVisible()).toBe(false);
    expect(await decodeShownQr(page)).toBe(invitation.Identificador);
    expect(await page.locator(`${TICKET} ion-button.trash`).isVisible()).toBe(true);
  });

  it('shows a ticket already held at once from the phone: nothing looked up or sent before its QR code', async () => {
    const issued = await issueInvitation(harness, 4, 2);
    await acceptForGuest(harness, issued);
    const held = await invitationRow(harness, issued.Identificador);
    const opened = await openApp(harness, '/');
    await opened.page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), held);
    const receivedBefore = (await calls('pApp_RecibirInvitacion_ZIMO')).length;
    const deletedBefore = (await calls('pApp_EliminarInvitacion')).length;
    // Emptied in place, because requests are recorded into this same array. Assigning a new one
    // would leave the test watching a list that no longer fills up.
    opened.lists.length = 0;
    await opened.page.goto(harness.appUrl + `/ticket/${codeOf(held)}`);
    const { page, lists } = opened;
    await page.waitForSelector(TICKET);
    expect(await decodeShownQr(page)).toBe(held.Identificador);
    await settled(page);
    expect(lookups(lists)).toEqual([]);
    // Once the ticket is shown, its state 2 still causes the usual single check, just as when it
    // is opened from the list.
    expect(lists.filter((url) => url.includes(STATE_CHECK))).toHaveLength(1);
    expect(await calls('pApp_RecibirInvitacion_ZIMO')).toHaveLength(receivedBefore);
    expect(await calls('pApp_EliminarInvitacion')).toHaveLength(deletedBefore);
    expect((await invitationRow(harness, held.Identificador)).IdInvitacionEstado).toBe(2);
    expect(await storedTickets(page)).toHaveLength(1);
  });

  it('once handled, takes the address of the ticket it holds: a reload shows that ticket and runs the link no more', async () => {
    const invitation = await issueInvitation(harness, 5, 2);
    const { page } = await follow(`/ticket/${codeOf(invitation)}`);
    await decodeShownQr(page);
    // The address changes from the code without hyphens to the identifier with them. On reload
    // that identifier matches the stored ticket, so the invitation is not received a second time.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/ticket/${String(invitation.Identificador)}`);
    const received = (await calls('pApp_RecibirInvitacion_ZIMO')).length;
    await page.reload();
    expect(await decodeShownQr(page)).toBe(invitation.Identificador);
    await settled(page);
    expect(await calls('pApp_RecibirInvitacion_ZIMO')).toHaveLength(received);
    expect(await storedTickets(page)).toHaveLength(1);
  });

  it('settles an acceptance whose answer was lost after the back office accepted it: stored and shown', async () => {
    const invitation = await issueInvitation(harness, 6, 2);
    // The app is opened on its start page first, because losing the answers is set up on an
    // existing page and has to be in place before the link sends its request.
    const opened = await openLink(harness, '/');
    await loseAnswersOf(harness, opened.page, 'pApp_RecibirInvitacion_ZIMO');
    await opened.page.goto(harness.appUrl + `/ticket/${codeOf(invitation)}`);
    expect(await decodeShownQr(opened.page)).toBe(invitation.Identificador);
    expect(await storedTickets(opened.page)).toHaveLength(1);
    expect((await invitationRow(harness, invitation.Identificador)).IdInvitacionEstado).toBe(2);
  });

  it("never gives back another guest's invitation of a kind already held: the message alone", async () => {
    const opened = await openApp(harness, '/');
    await opened.page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), await issueInvitation(harness, 8, 1));
    const other = await issueInvitation(harness, 8, 2);
    // Accepted under a different guest's token. Handing it back, as is done with a free invitation
    // of the same kind, would take it from that guest, so the state must still be 2 at the end and
    // no rejecting call may be recorded.
    await acceptForGuest(harness, other, OTHER_INSTAGRAM_GUEST.token);
    const before = (await calls('pApp_EliminarInvitacion')).length;
    await opened.page.goto(harness.appUrl + `/ticket/${codeOf(other)}`);
    expect(await shownAlert(opened.page)).toEqual({ header: 'Info!', message: TicketTexts.duplicate, buttons: ['OK'] });
    expect(await calls('pApp_EliminarInvitacion')).toHaveLength(before);
    expect((await invitationRow(harness, other.Identificador)).IdInvitacionEstado).toBe(2);
  });
});
