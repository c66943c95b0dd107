import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ticket } from '../../models/ticket';
import { NO_TICKET_STORE_ALERT } from '../../platform/messages';
import { NoUsableStoreError } from '../../platform/sqlite-errors';
import { StoreAvailability } from '../../platform/store-availability';
import { RedemptionTexts } from '../redemption';
import { TicketTexts } from './ticket-screen';
import { issue, startTestBackoffice, testApp, type Backoffice, type TestApp } from './ticket-screen.test-support';

let backoffice: Backoffice;
beforeAll(async () => {
  backoffice = await startTestBackoffice();
});
afterAll(() => backoffice?.running.close());
afterEach(async () => {
  vi.restoreAllMocks();
  await backoffice.admin('DELETE', 'faults');
});

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return vi.spyOn(console, 'error').mockImplementation(() => {});
};

const STATE_CHECK = 'Invitaciones_RRPP?';
const stateChecks = (app: TestApp) => app.requested.filter((url) => url.includes(STATE_CHECK));

interface ProcessCall {
  raw: string;
}
const calls = (process: string) => backoffice.admin<ProcessCall[]>('GET', `calls?process=${process}`);

/** A ticket held on the phone: a fresh invitation, stored in the app's table. */
async function heldTicket(app: TestApp, event = 1, type = 1): Promise<Ticket> {
  const ticket = await issue(backoffice, event, type);
  await app.tickets.insertTicket(ticket);
  return ticket;
}

/** The back office gives the invitation to a guest (state 2). */
async function accept(app: TestApp, ticket: Ticket): Promise<void> {
  const code = String(ticket.Identificador).replaceAll('-', '');
  const record = { Identificador: code, TokenGoogle: '', TokenInstagram: `tok-${code}`, IdSexo: '1', AnoNumCliente: '1990' };
  expect(await app.objects.execProcess('pApp_RecibirInvitacion_ZIMO', JSON.stringify(record))).toMatchObject({ Success: true });
}

async function localState(app: TestApp, ticket: Ticket): Promise<unknown> {
  const rows = await app.tickets.getTickets();
  return rows.find((row) => row.Id === ticket.Id)?.IdInvitacionEstado;
}

beforeEach(() => {
  quiet();
});

describe('entering with a ticket', () => {
  it.each<[unknown, boolean]>([
    [3, false],
    [4, false],
    ['4', false],
    [5, false],
    [1, true],
    [2, true],
    [6, false],
    [null, true],
  ])('a ticket in state %j is checked at the back office: %s', async (state, checked) => {
    quiet();
    const app = await testApp(backoffice);
    const ticket = { ...(await issue(backoffice)), IdInvitacionEstado: state } as Ticket;
    const screen = app.open({ ticket });
    await screen.enter();
    expect(stateChecks(app)).toHaveLength(checked ? 1 : 0);
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
  });

  it('asks the back office about the ticket by its code', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await app.open({ ticket }).enter();
    const code = String(ticket.Identificador).replaceAll('-', '');
    expect(stateChecks(app)).toEqual([
      `${backoffice.running.baseUrl}/webapi/list/Evento/Invitaciones_RRPP?filter=replace(Identificador,'-','') = '${code}'&page=0&pageSize=100&orderBy=`,
    ]);
    expect(app.recorder.said).toEqual([]);
  });

  it("gives the encoder its one alphanumeric segment, holding the ticket's code, on each entry", async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    const screen = app.open({ ticket });
    expect(screen.segs).toEqual([{ data: '', mode: 'alphanumeric' }]);
    await screen.enter();
    await screen.enter();
    const segment = { data: ticket.Identificador, mode: 'alphanumeric' };
    expect(app.encoded).toEqual([[segment], [segment]]);
    expect(screen.segs).toEqual([segment]);
  });

  it('works on its own copy of the ticket', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    const given = { ...ticket };
    const screen = app.open({ ticket: given });
    await screen.enter();
    await screen.refresh();
    screen.ticket.NombreEvento = 'changed here';
    expect(given).toEqual(ticket);
  });

  it('shows a code with lower-case letters without a picture or a message, and still checks it', async () => {
    const app = await testApp(backoffice);
    const screen = app.open({ ticket: { Id: 1, Identificador: 'nct-7k2p-q9', IdInvitacionEstado: 1 } });
    await screen.enter();
    expect(screen.generated).toBe('');
    expect(stateChecks(app)).toHaveLength(1);
    // The back office compares codes exactly: it lists no such invitation.
    expect(app.recorder.said).toEqual([`alert ${TicketTexts.notAvailable}`, 'pop']);
  });

  it('neither encodes nor checks anything without a ticket', async () => {
    const app = await testApp(backoffice);
    const screen = app.open({});
    await screen.enter();
    expect(screen.ticket).toEqual({});
    expect(screen.generated).toBe('');
    expect(app.requested).toEqual([]);
  });
});

describe('the state check', () => {
  it('records an exchange at the door, shows it, tells the guest, and OK leads to the product list', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await backoffice.admin('POST', `exchange/${ticket.Identificador}`);
    const screen = app.open({ ticket });
    await screen.enter();
    expect(await localState(app, ticket)).toBe(4);
    expect(app.recorder.said).toEqual([`Info! ${TicketTexts.exchangedAtTheDoor}`, 'root page-tickets']);
    // The ticket shown is marked exchanged too, not left scannable under the alert.
    expect(screen.ticket).toEqual({ ...ticket, IdInvitacionEstado: 4 });
  });

  it('records an expiry with its own message, and stays when the alert is closed without OK', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await backoffice.admin('POST', `expire/${ticket.Identificador}`);
    app.recorder.answers.push(false);
    await app.open({ ticket }).enter();
    expect(await localState(app, ticket)).toBe(5);
    expect(app.recorder.said).toEqual([`Info! ${TicketTexts.expired}`]);
  });

  it('changes nothing while the back office has not closed the ticket', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await accept(app, ticket);
    await app.open({ ticket }).enter();
    expect(await localState(app, ticket)).toBe(1);
    expect(app.recorder.said).toEqual([]);
  });

  it('tells the guest and leaves when the back office no longer lists the ticket', async () => {
    const app = await testApp(backoffice);
    const ticket = { ...(await heldTicket(app)), Identificador: 'NCT-GONE-00' };
    await app.open({ ticket }).enter();
    expect(app.recorder.said).toEqual([`alert ${TicketTexts.notAvailable}`, 'pop']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a failed request', { status: 503 }],
    ['an empty object', { body: {} }],
    ['an empty body', { emptyBody: true }],
    ['a list of null', { body: [null] }],
    ['rows without their fields', { body: [{ Id: 1 }] }],
  ])('only logs %s: the ticket stays as it is', async (_, fault) => {
    const log = quiet();
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_RRPP', ...fault });
    await app.open({ ticket }).enter();
    expect(app.recorder.said).toEqual([]);
    expect(await localState(app, ticket)).toBe(1);
    expect(log).toHaveBeenCalled();
  });

  it("judges the ticket by its own row, not by another invitation's that shares its code", async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    const rejected = { ...ticket, Id: Number(ticket.Id) + 50_000, IdInvitacionEstado: 6 };
    const own = { ...ticket, IdInvitacionEstado: 2 };
    await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_RRPP', body: [rejected, own] });
    await app.open({ ticket }).enter();
    expect(app.recorder.said).toEqual([]);
    expect(await localState(app, ticket)).toBe(1);
  });
});

describe('the home icon', () => {
  it('makes the product list the root', async () => {
    const app = await testApp(backoffice);
    app.open({}).home();
    await vi.waitFor(() => expect(app.recorder.said).toEqual(['root page-tickets']));
  });
});

describe('rejection', () => {
  const confirmation = `${TicketTexts.confirmTitle} ${TicketTexts.confirmRejection} [Aceptar|Cancelar]`;

  it('sends nothing when cancelled', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    const before = (await calls('pApp_EliminarInvitacion')).length;
    app.recorder.answers.push(false);
    await app.open({ ticket }).deleteTicket();
    expect(app.recorder.said).toEqual([confirmation]);
    expect(await calls('pApp_EliminarInvitacion')).toHaveLength(before);
    expect(await localState(app, ticket)).toBe(1);
  });

  it('rejects the ticket on the back office, removes it here and leads to the product list', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await app.open({ ticket }).deleteTicket();
    expect(app.recorder.said).toEqual([confirmation, 'loading Eliminando...', 'dismissed Eliminando...', 'root page-tickets']);
    expect((await calls('pApp_EliminarInvitacion')).at(-1)!.raw).toBe(JSON.stringify({ Identificador: ticket.Identificador }));
    expect(await app.tickets.getTickets()).toEqual([]);
    const [row] = await backoffice.admin<Ticket[]>('GET', `invitations/${ticket.Identificador}`);
    expect(row).toMatchObject({ state_id: 6 });
  });

  it('shows the refusal and keeps the ticket when the back office refuses', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await backoffice.admin('POST', `exchange/${ticket.Identificador}`);
    await app.open({ ticket }).deleteTicket();
    expect(app.recorder.said).toEqual([
      confirmation,
      'loading Eliminando...',
      'dismissed Eliminando...',
      'alert Esta invitación ya se ha canjeado y no se puede rechazar.',
    ]);
    expect(await localState(app, ticket)).toBe(1);
  });

  it.each([
    // No answer to read: looked up again, the ticket is not rejected, so the rejection is not confirmed.
    ['an error without a message', { status: 500, body: {} }, TicketTexts.rejectionUnconfirmed],
    ['a dropped connection', { drop: true }, TicketTexts.rejectionUnconfirmed],
    [
      'an answer that does not begin with Success',
      { status: 200, body: { Id: 1, Success: true } },
      TicketTexts.rejectionRefusedWithoutMessage,
    ],
  ])('shows the refusal for %s and keeps the ticket', async (_, fault, message) => {
    quiet();
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_EliminarInvitacion', ...fault });
    await app.open({ ticket }).deleteTicket();
    expect(app.recorder.said.slice(1)).toEqual(['loading Eliminando...', 'dismissed Eliminando...', `alert ${message}`]);
    expect(await localState(app, ticket)).toBe(1);
  });

  it('settles a rejection whose answer was lost by the back office state: rejected there, removed here', async () => {
    quiet();
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    app.loseAnswersOf('/webapi/exec/pApp_EliminarInvitacion');
    await app.open({ ticket }).deleteTicket();
    expect(app.recorder.said.slice(1)).toEqual(['loading Eliminando...', 'dismissed Eliminando...', 'root page-tickets']);
    expect(await app.tickets.getTickets()).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  /** A ticket the guest holds on the back office, stored here with stale details. */
  async function staleTicket(app: TestApp): Promise<Ticket> {
    const ticket = await issue(backoffice);
    await accept(app, ticket);
    const stale = { ...ticket, NombreEvento: 'Old name' };
    await app.tickets.insertTicket(stale);
    return stale;
  }

  it('shows the fresh row and rewrites the stored one', async () => {
    const app = await testApp(backoffice);
    const stale = await staleTicket(app);
    const screen = app.open({ ticket: stale });
    await screen.refresh();
    expect(screen.ticket).toMatchObject({ Identificador: stale.Identificador, NombreEvento: 'Noche Neón', IdInvitacionEstado: 2 });
    await vi.waitFor(async () => expect((await app.tickets.getTickets())[0].NombreEvento).toBe('Noche Neón'));
    expect(app.requested.filter((url) => url.includes('Invitaciones_TH_RRPP'))).toHaveLength(1);
    expect(stateChecks(app)).toEqual([]);
  });

  it('keeps the ticket shown when the back office lists it no more, with nothing said', async () => {
    const app = await testApp(backoffice);
    const ticket = await heldTicket(app);
    const screen = app.open({ ticket });
    await screen.refresh();
    expect(screen.ticket).toEqual(ticket);
    expect(app.recorder.said).toEqual([]);
  });

  it('keeps the ticket shown when the request fails, and says that it can be tried again', async () => {
    const app = await testApp(backoffice);
    const stale = await staleTicket(app);
    await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list', drop: true });
    const screen = app.open({ ticket: stale });
    await screen.refresh();
    expect(screen.ticket).toEqual(stale);
    expect(app.recorder.said).toEqual([`toast ${RedemptionTexts.serverUnreachable}`]);
  });

  it('asks nothing on a screen without a ticket', async () => {
    const app = await testApp(backoffice);
    const screen = app.open({});
    await screen.refresh();
    expect(app.requested).toEqual([]);
    expect(screen.ticket).toEqual({});
  });
});

describe('a ticket link', () => {
  const INSTAGRAM = { name: 'marta.noche', email: '', token: 'insta-token-1', image: '' };
  const GOOGLE = { name: 'Pablo', email: 'pablo@example.com', token: 'google-token-1', image: '' };
  const ANSWERS = { sexo: '2', anoNum: '1994' };
  const RECEIVE = 'pApp_RecibirInvitacion_ZIMO';
  const DELETE = 'pApp_EliminarInvitacion';

  /** The code a guest is linked to: the invitation's identifier without its hyphens. */
  const linkTo = (invitation: Ticket) => String(invitation.Identificador).replaceAll('-', '');

  async function signedIn(accounts: { instagram?: boolean; google?: boolean } = { instagram: true }): Promise<TestApp> {
    const app = await testApp(backoffice);
    if (accounts.instagram) await app.store.set('userInstagramZimo', INSTAGRAM);
    if (accounts.google) await app.store.set('userGoogleZimo', GOOGLE);
    await app.store.set('informationUserZimo', ANSWERS);
    return app;
  }

  /** Opens the screen by the link and lets it run to its end. */
  async function follow(app: TestApp, identifier: string) {
    const screen = app.open({ identifier });
    await screen.enter();
    await screen.linkReceipt;
    return screen;
  }

  async function lastRecord(process: string): Promise<string | undefined> {
    return (await calls(process)).at(-1)?.raw;
  }

  it('receives the invitation, stores the row as looked up and shows its QR code without a message', async () => {
    const app = await signedIn();
    const invitation = await issue(backoffice, 2, 3);
    const screen = await follow(app, linkTo(invitation));
    expect(app.recorder.said).toEqual(['loading Recibiendo invitación...', 'dismissed Recibiendo invitación...']);
    // Stored as looked up: a field without a value is kept as the text "null".
    const stored = Object.fromEntries(Object.entries(invitation).map(([field, value]) => [field, value ?? 'null']));
    expect(await app.tickets.getTickets()).toEqual([stored]);
    expect(screen.ticket).toEqual(invitation);
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
    // The QR code holds the looked-up row's code, hyphens included, not the link's.
    expect(app.encoded).toEqual([[{ data: invitation.Identificador, mode: 'alphanumeric' }]]);
    expect(stateChecks(app)).toHaveLength(1);
  });

  it('sends the Instagram token alone when both accounts are stored, with the answers and no version', async () => {
    const app = await signedIn({ instagram: true, google: true });
    const invitation = await issue(backoffice, 3, 4);
    await follow(app, linkTo(invitation));
    expect(await lastRecord(RECEIVE)).toBe(
      JSON.stringify({
        Identificador: linkTo(invitation),
        TokenGoogle: '',
        TokenInstagram: INSTAGRAM.token,
        IdSexo: '2',
        AnoNumCliente: '1994',
      }),
    );
  });

  it('sends the Google token when only a Google account is stored', async () => {
    const app = await signedIn({ google: true });
    const invitation = await issue(backoffice, 4, 1);
    await follow(app, linkTo(invitation));
    expect(JSON.parse((await lastRecord(RECEIVE))!)).toMatchObject({ TokenGoogle: GOOGLE.token, TokenInstagram: '' });
  });

  it('sends empty answers when none are stored, without asking for them', async () => {
    const app = await testApp(backoffice);
    await app.store.set('userInstagramZimo', INSTAGRAM);
    const invitation = await issue(backoffice, 5, 1);
    await follow(app, linkTo(invitation));
    expect(JSON.parse((await lastRecord(RECEIVE))!)).toMatchObject({ IdSexo: '', AnoNumCliente: '' });
    expect(app.recorder.said).not.toContain(expect.stringContaining('information-user'));
  });

  it('builds its record only once the enter hook has read the stored answers', async () => {
    const app = await signedIn();
    const release = app.store.holdReads('informationUserZimo');
    const invitation = await issue(backoffice, 6, 1);
    const screen = app.open({ identifier: linkTo(invitation) });
    const entered = screen.enter();
    await vi.waitFor(() => expect(app.store.read).toEqual(expect.arrayContaining(['userInstagramZimo', 'informationUserZimo'])));
    await Promise.resolve();
    expect(app.requested).toEqual([]);
    release();
    await entered;
    await screen.linkReceipt;
    expect(JSON.parse((await lastRecord(RECEIVE))!)).toMatchObject({
      Identificador: linkTo(invitation),
      IdSexo: '2',
      AnoNumCliente: '1994',
    });
  });

  it.each([
    [':', ''],
    ['', ''],
  ])('a link to %j starts nothing', async (identifier) => {
    const app = await testApp(backoffice);
    const screen = await follow(app, identifier);
    expect(screen.identifier).toBe('');
    expect(app.store.read).toEqual(['informationUserZimo']);
    expect(app.requested).toEqual([]);
    expect(app.recorder.said).toEqual([]);
  });

  it.each([
    ['loses a leading colon', (code: string) => `:${code}`],
    ['loses only the first of two colons', (code: string) => `:${code.slice(0, 3)}:${code.slice(3)}`],
  ])('a code that %s', async (_, linked) => {
    const app = await signedIn();
    const invitation = await issue(backoffice, 7, 1);
    const code = linkTo(invitation);
    const screen = await follow(app, linked(code));
    const expected = linked(code).replace(':', '');
    expect(screen.identifier).toBe(expected);
    expect(app.requested[0]).toContain(`filter=replace(Identificador,'-','') = '${expected}'`);
  });

  it("reopened at a ticket's address, receives nothing when the ticket is no longer held, and shows it when it is", async () => {
    const app = await signedIn();
    const invitation = await issue(backoffice, 2, 4);
    const before = (await calls(RECEIVE)).length;
    const gone = app.open({ identifier: linkTo(invitation), heldOnly: true });
    await gone.enter();
    await gone.linkReceipt;
    expect(app.requested).toEqual([]);
    expect(app.recorder.said).toEqual([]);
    expect([gone.showsTicket, gone.linkEnded]).toEqual([false, true]);
    await app.tickets.insertTicket(invitation);
    const held = app.open({ identifier: linkTo(invitation), heldOnly: true });
    await held.enter();
    await held.linkReceipt;
    expect(held.showsTicket).toBe(true);
    expect(await calls(RECEIVE)).toHaveLength(before);
  });

  it('sends the guest to sign in when no account is stored, whatever the code', async () => {
    const app = await testApp(backoffice);
    await follow(app, 'WHATEVER');
    expect(app.recorder.said).toEqual(['root page-login', `alert ${TicketTexts.signInFirst}`]);
    expect(app.requested).toEqual([]);
  });

  it('tells the guest when the code finds nothing, whose OK leads to the product list, and sends nothing', async () => {
    const app = await signedIn();
    const before = (await calls(RECEIVE)).length;
    const screen = await follow(app, 'NCT-0000-00');
    expect(app.recorder.said).toEqual([`Info! ${TicketTexts.noInvitation}`, 'root page-tickets']);
    expect(screen.ticket).toEqual({});
    expect(screen.showsTicket).toBe(false);
    expect(await calls(RECEIVE)).toHaveLength(before);
  });

  it('says that the server could not be reached when the lookup fails', async () => {
    quiet();
    const app = await signedIn();
    await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP', status: 500 });
    const screen = await follow(app, 'NCT7K2PQ9');
    expect(app.recorder.said).toEqual([`toast ${RedemptionTexts.serverUnreachable}`]);
    expect(screen.ticket).toEqual({});
  });

  it('puts the stored session into use when the app started on the link', async () => {
    const app = await testApp(backoffice, { session: 'stored' });
    await app.store.set('userInstagramZimo', INSTAGRAM);
    const invitation = await issue(backoffice, 11, 1);
    const screen = await follow(app, linkTo(invitation));
    expect(app.recorder.said).toEqual(['loading Recibiendo invitación...', 'dismissed Recibiendo invitación...']);
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
  });

  it('takes the first of several rows', async () => {
    const app = await signedIn();
    const screen = await follow(app, 'DUO5R7S');
    expect(screen.ticket.Identificador).toBe('DUO-5R7S');
    expect((await app.tickets.getTickets()).map((row) => row.Identificador)).toEqual(['DUO-5R7S']);
  });

  describe('for an event and type group already held', () => {
    async function holding(app: TestApp, fields: Partial<Ticket> = {}): Promise<Ticket> {
      const held = { ...(await issue(backoffice, 8, 1)), ...fields };
      await app.tickets.insertTicket(held);
      return held;
    }

    it('gives the new invitation back and tells the guest, whose OK leads to the product list', async () => {
      const app = await signedIn();
      await holding(app);
      const invitation = await issue(backoffice, 8, 2);
      const receivedBefore = (await calls(RECEIVE)).length;
      await follow(app, linkTo(invitation));
      expect(await lastRecord(DELETE)).toBe(JSON.stringify({ Identificador: invitation.Identificador }));
      expect(app.recorder.said).toEqual([`Info! ${TicketTexts.duplicate}`, 'root page-tickets']);
      expect(await calls(RECEIVE)).toHaveLength(receivedBefore);
      expect(await app.tickets.getTickets()).toHaveLength(1);
    });

    it("never gives back another guest's invitation: the message alone, nothing sent", async () => {
      const app = await signedIn();
      await holding(app);
      const invitation = await issue(backoffice, 8, 2);
      await accept(app, invitation);
      const deletesBefore = (await calls(DELETE)).length;
      await follow(app, linkTo(invitation));
      expect(app.recorder.said).toEqual([`Info! ${TicketTexts.duplicate}`, 'root page-tickets']);
      expect(await calls(DELETE)).toHaveLength(deletesBefore);
      const [row] = await backoffice.admin<{ state_id: number }[]>('GET', `invitations/${String(invitation.Identificador)}`);
      expect(row?.state_id).toBe(2);
    });

    it('says nothing when giving it back fails', async () => {
      const app = await signedIn();
      await holding(app);
      const invitation = await issue(backoffice, 8, 2);
      await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_EliminarInvitacion', status: 500 });
      await follow(app, linkTo(invitation));
      expect(app.recorder.said).toEqual([]);
    });

    it('does not count a held ticket whose time limit has passed', async () => {
      const app = await signedIn();
      await holding(app, { FechaTope: '2000-01-01 00:00:00' });
      const invitation = await issue(backoffice, 8, 2);
      await follow(app, linkTo(invitation));
      expect(app.recorder.said).toEqual(['loading Recibiendo invitación...', 'dismissed Recibiendo invitación...']);
    });
  });

  it('alerts when the held tickets cannot be read', async () => {
    quiet();
    const app = await testApp(backoffice, { database: false });
    await app.store.set('userInstagramZimo', INSTAGRAM);
    const invitation = await issue(backoffice, 9, 1);
    await follow(app, linkTo(invitation));
    expect(app.recorder.said).toEqual(['alert No se ha podido recuperar la invitación.']);
  });

  it('on a phone that cannot keep tickets, tells the guest and leaves the invitation unused', async () => {
    quiet();
    const storeAvailability = new StoreAvailability();
    storeAvailability.failed(new NoUsableStoreError(new Error('IndexedDB is not available')));
    const app = await testApp(backoffice, { database: false, storeAvailability });
    await app.store.set('userInstagramZimo', INSTAGRAM);
    const invitation = await issue(backoffice, 9, 1);
    await follow(app, linkTo(invitation));
    expect(app.recorder.said).toEqual([`alert ${NO_TICKET_STORE_ALERT}`]);
    expect(app.requested.filter((url) => url.includes('/webapi/'))).toEqual([]);
  });

  it.each([
    ["with the back office's message", 'OTR8L3MN6', undefined, 'Esta invitación ya la ha recibido otra persona.'],
    ['without a message', undefined, { status: 500, body: {} }, RedemptionTexts.unconfirmed],
  ])('shows a refusal %s, stores nothing and shows no ticket', async (_, code, fault, message) => {
    const app = await signedIn();
    const linked = code ?? linkTo(await issue(backoffice, 10, 1));
    if (fault) await backoffice.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_RecibirInvitacion_ZIMO', ...fault });
    const screen = await follow(app, linked);
    expect(app.recorder.said).toEqual(['loading Recibiendo invitación...', 'dismissed Recibiendo invitación...', `alert ${message}`]);
    expect(await app.tickets.getTickets()).toEqual([]);
    expect(screen.ticket.Identificador).toBeTruthy();
    expect(screen.showsTicket).toBe(false);
    expect(screen.generated).toBe('');
  });

  it('settles an acceptance whose answer was lost by the back office state: accepted for the guest, stored and shown', async () => {
    quiet();
    const app = await signedIn();
    const invitation = await issue(backoffice, 10, 2);
    app.loseAnswersOf('/webapi/exec/pApp_RecibirInvitacion_ZIMO');
    const screen = await follow(app, linkTo(invitation));
    expect(app.recorder.said).toEqual(['loading Recibiendo invitación...', 'dismissed Recibiendo invitación...']);
    expect((await app.tickets.getTickets()).map((row) => row.Identificador)).toEqual([invitation.Identificador]);
    expect(screen.showsTicket).toBe(true);
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
  });

  it('shows a held ticket of the link while earlier acceptances are still being settled', async () => {
    const app = await signedIn();
    const ticket = await heldTicket(app);
    const screen = app.open({ identifier: linkTo(ticket) }, { heldTicketsReadable: Promise.resolve(), storeReady: new Promise(() => {}) });
    await screen.enter();
    await screen.linkReceipt;
    expect(screen.showsTicket).toBe(true);
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
  });

  it('looks a code not held up again once the store is ready, and shows the ticket the settling kept without receiving it', async () => {
    const app = await signedIn();
    const invitation = await issue(backoffice);
    const before = (await calls(RECEIVE)).length;
    const lookups = vi.spyOn(app.tickets, 'getTickets');
    let ready!: () => void;
    const storeReady = new Promise<void>((resolve) => (ready = resolve));
    const screen = app.open({ identifier: linkTo(invitation) }, { heldTicketsReadable: Promise.resolve(), storeReady });
    await screen.enter();
    await vi.waitFor(() => expect(lookups).toHaveBeenCalledTimes(1));
    // The settling of an acceptance whose answer was lost keeps its ticket.
    await app.tickets.insertTicket(invitation);
    ready();
    await screen.linkReceipt;
    expect(screen.showsTicket).toBe(true);
    expect(lookups).toHaveBeenCalledTimes(2);
    expect(await calls(RECEIVE)).toHaveLength(before);
  });

  it("shows the held ticket the page's start found before the tickets can be read here, and records the door's state once they can", async () => {
    const app = await signedIn();
    const ticket = await heldTicket(app);
    await backoffice.admin('POST', `exchange/${ticket.Identificador}`);
    const lookups = vi.spyOn(app.tickets, 'getTickets');
    const updates = vi.spyOn(app.tickets, 'updateTicket');
    let readable!: () => void;
    const heldTicketsReadable = new Promise<void>((resolve) => (readable = resolve));
    const heldAtStart = async (code: string) => (code === linkTo(ticket) ? { ...ticket } : undefined);
    const screen = app.open({ identifier: linkTo(ticket) }, { heldTicketsReadable, storeReady: heldTicketsReadable, heldAtStart });
    await screen.enter();
    await vi.waitFor(() => expect(app.recorder.said).toEqual([`Info! ${TicketTexts.exchangedAtTheDoor}`, 'root page-tickets']));
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
    expect(lookups).not.toHaveBeenCalled();
    expect(updates).not.toHaveBeenCalled();
    readable();
    await vi.waitFor(() => expect(updates).toHaveBeenCalledTimes(1));
    expect(await localState(app, ticket)).toBe(4);
  });

  it.each([
    { case: 'found none', heldAtStart: async () => undefined },
    { case: 'has not answered when the tickets can be read', heldAtStart: () => new Promise<undefined>(() => {}) },
  ])("looks a held ticket up here when the page's start $case", async ({ heldAtStart }) => {
    const app = await signedIn();
    const ticket = await heldTicket(app);
    const screen = app.open({ identifier: linkTo(ticket) }, { heldTicketsReadable: Promise.resolve(), heldAtStart });
    await screen.enter();
    await screen.linkReceipt;
    expect(screen.showsTicket).toBe(true);
    expect(screen.ticket.Id).toBe(ticket.Id);
  });

  it('shows a held ticket of the link at once, with nothing looked up or sent', async () => {
    const app = await signedIn();
    const ticket = await heldTicket(app);
    app.requested.length = 0;
    const screen = app.open({ identifier: linkTo(ticket) });
    await screen.enter();
    await screen.linkReceipt;
    expect(screen.showsTicket).toBe(true);
    expect(screen.generated).toMatch(/^data:image\/png;base64,/);
    expect(app.requested.map((address) => address.split('?')[0])).toEqual([
      `${backoffice.running.baseUrl}/webapi/list/Evento/Invitaciones_RRPP`,
    ]);
  });
});
