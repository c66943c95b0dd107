import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CODES, DEMO_GOOGLE_TOKEN, DEMO_INSTAGRAM_TOKEN } from '../../backoffice/demo';
import { AuthToken } from '../models/auth-token';
import type { SocialAccount } from '../models/social-account';
import type { Ticket } from '../models/ticket';
import type { SqlDatabase } from '../platform/database';
import { openMemoryDatabase } from '../platform/sqlite-memory';
import { HttpFailure, type RequestLimits } from './api.service';
import { codeFilter, Processes, readView, receiveInvitationRecord, Views } from './backoffice-catalogue';
import { StoreWriteError } from './held-database';
import { IncompleteListError, type PageLimits } from './invitation-pages';
import { UnreadableAnswerError } from './invitation-rows';
import { backofficeClient, startStandIn, type StandIn } from './stand-in.test-support';
import {
  DELETE_DOWNLOADED_TICKETS,
  HELD_TOKEN_MARK,
  insertTicketStatement,
  InvitationNotFoundError,
  TicketsService,
} from './tickets.service';
import { StorageKeys } from './users.service';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const account = (token: string): SocialAccount => ({ name: 'guest', email: 'guest@example.com', token, image: '' });

/** A signed-in client and a tickets table, with the given social accounts stored. */
async function setUp(
  accounts: { instagram?: string; google?: string } = { instagram: DEMO_INSTAGRAM_TOKEN, google: DEMO_GOOGLE_TOKEN },
  limits?: RequestLimits,
) {
  const client = backofficeClient(standIn, undefined, limits);
  await client.signIn();
  if (accounts.instagram) await client.store.set(StorageKeys.userInstagram, account(accounts.instagram));
  if (accounts.google) await client.store.set(StorageKeys.userGoogle, account(accounts.google));
  const db = await openMemoryDatabase();
  const tickets = new TicketsService(client.objects, client.users);
  tickets.setDatabase(db);
  await tickets.createTableTickets();
  return { client, db, tickets };
}

const codesIn = async (db: SqlDatabase) =>
  (await db.query('select Identificador from tickets order by Identificador')).map((row) => row.Identificador);

/** The invitations that the back office lists for a code typed without hyphens. */
async function lookUp(client: ReturnType<typeof backofficeClient>, code: string): Promise<Ticket> {
  const [row] = await readView(client.objects, Views.invitations, codeFilter(code.replaceAll('-', '')));
  return row;
}

const HELD_BY_DEMO_GUESTS = [
  DEMO_CODES.instagramHeld[0],
  DEMO_CODES.instagramHeld[1],
  DEMO_CODES.googleHeld[0],
  DEMO_CODES.googleHeld[1],
  DEMO_CODES.expiredInstagram,
  DEMO_CODES.exchangedAtDoor,
  DEMO_CODES.exchanged,
  DEMO_CODES.pastProducts.instagram,
  DEMO_CODES.pastProducts.google,
].sort();

describe('download', () => {
  it('stores every invitation of the stored accounts, in the order received, with the stored text forms', async () => {
    const { db, tickets } = await setUp();
    const downloaded = await tickets.descargarTickets();
    expect(downloaded.map((t) => t.Identificador).sort()).toEqual(HELD_BY_DEMO_GUESTS);
    expect(downloaded.map((t) => t.Id)).toEqual([...downloaded.map((t) => t.Id as number)].sort((a, b) => a - b));
    expect(await codesIn(db)).toEqual(HELD_BY_DEMO_GUESTS);

    const [instagramRow] = await db.query(
      'select TokenGoogle, TokenInstagram, typeof(IdEvento) as t from tickets where Identificador = ?',
      [DEMO_CODES.instagramHeld[0]],
    );
    expect(instagramRow).toEqual({ TokenGoogle: 'null', TokenInstagram: HELD_TOKEN_MARK, t: 'integer' });
    // Passed and expired invitations are stored but not listed.
    expect((await tickets.getTickets()).map((t) => t.Identificador)).not.toContain(DEMO_CODES.expiredInstagram);
  });

  it('two downloads in a row leave one copy of each row, each in one transaction', async () => {
    const { db, tickets } = await setUp();
    const transaction = vi.spyOn(db, 'transaction');
    await tickets.descargarTickets();
    const downloaded = await tickets.descargarTickets();
    expect(await codesIn(db)).toEqual(HELD_BY_DEMO_GUESTS);
    expect(transaction).toHaveBeenCalledTimes(2);
    const statements = transaction.mock.calls[1][0];
    expect(statements[0]).toEqual({ sql: DELETE_DOWNLOADED_TICKETS });
    expect(statements.filter((statement) => statement.sql.startsWith('INSERT'))).toEqual(downloaded.map(insertTicketStatement));
  });

  it("a ticket stored by a redemption survives; when the download brings it too, the back office's row replaces it", async () => {
    const { client, db, tickets } = await setUp();
    const free = await lookUp(client, DEMO_CODES.freeOtherEvent);
    void tickets.insertTicket(free);
    await tickets.descargarTickets();
    expect(await codesIn(db)).toContain(DEMO_CODES.freeOtherEvent);

    const record = receiveInvitationRecord({
      code: DEMO_CODES.freeOtherEvent.replaceAll('-', ''),
      instagram: account(DEMO_INSTAGRAM_TOKEN),
    });
    await client.objects.execProcess(Processes.receiveInvitation, record);
    await tickets.descargarTickets();
    expect(await db.query('select TokenInstagram, IdInvitacionEstado from tickets where Id = ?', [free.Id as number])).toEqual([
      { TokenInstagram: HELD_TOKEN_MARK, IdInvitacionEstado: 2 },
    ]);
    expect((await tickets.getTickets()).filter((t) => t.Id === free.Id)).toHaveLength(1);
  });

  it('an answer listing one invitation twice stores it once, as its last listing', async () => {
    const { client, db, tickets } = await setUp();
    const held = await lookUp(client, DEMO_CODES.instagramHeld[0]);
    await standIn.fault('/webapi/list', { status: 200, body: [held, { ...held, NombreEvento: 'Segunda' }] });
    await tickets.descargarTickets();
    expect(await db.query('select NombreEvento from tickets')).toEqual([{ NombreEvento: 'Segunda' }]);
  });

  it('with no account stored or held, removes every downloaded row and completes with none', async () => {
    const { client, db, tickets } = await setUp({});
    void tickets.insertTicket(await lookUp(client, DEMO_CODES.instagramHeld[0]));
    void tickets.insertTicket(await lookUp(client, DEMO_CODES.freeListEntry));
    await expect(tickets.descargarTickets()).resolves.toEqual([]);
    expect(await codesIn(db)).toEqual([DEMO_CODES.freeListEntry]);
  });

  it('after sign-out a download in the same run no longer sends the signed-out accounts', async () => {
    const { client, db, tickets } = await setUp();
    await tickets.descargarTickets();
    await client.users.deleteOnStorage();
    await standIn.admin('DELETE', 'calls');
    await expect(tickets.descargarTickets()).resolves.toEqual([]);
    expect(await codesIn(db)).toEqual([]);
    expect(tickets.userInstagramZimo.token).toBe('');
    expect(tickets.userGoogleZimo.token).toBe('');
  });

  it('signs in again when the token is no longer accepted', async () => {
    const { client, db, tickets } = await setUp();
    client.api.setUser(AuthToken.ParseFromObject({ access_token: 'expired', token_type: 'bearer' }));
    await tickets.descargarTickets();
    expect(await codesIn(db)).toEqual(HELD_BY_DEMO_GUESTS);
  });

  it.each<[string, Parameters<StandIn['fault']>[1], Partial<HttpFailure>]>([
    ['an error status', { status: 500 }, { kind: 'status', status: 500 }],
    ['a dropped connection', { drop: true }, { kind: 'network', status: 0 }],
    ['an answer that is no JSON', { notJson: true }, { kind: 'unreadable' }],
  ])('a failed list request (%s) fails and leaves the table as it was', async (_, fault, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db, tickets } = await setUp();
    await tickets.descargarTickets();
    await standIn.fault('/webapi/list', fault);
    await expect(tickets.descargarTickets()).rejects.toMatchObject(failure);
    expect(await codesIn(db)).toEqual(HELD_BY_DEMO_GUESTS);
  });

  it("a back office that answers the guests' tokens: the table keeps only a mark", async () => {
    const { client, db, tickets } = await setUp();
    const held = await lookUp(client, DEMO_CODES.instagramHeld[0]);
    const leaked = { ...held, TokenInstagram: DEMO_INSTAGRAM_TOKEN, TokenGoogle: 'another-guest-token' };
    await standIn.fault('/webapi/list', { status: 200, body: [leaked] });
    await tickets.descargarTickets();
    const stored = JSON.stringify(await db.query('select * from tickets'));
    expect(stored).not.toContain(DEMO_INSTAGRAM_TOKEN);
    expect(stored).not.toContain('another-guest-token');
    expect(await db.query('select TokenInstagram, TokenGoogle from tickets')).toEqual([
      { TokenInstagram: HELD_TOKEN_MARK, TokenGoogle: HELD_TOKEN_MARK },
    ]);
  });

  it('a page of more rows than asked for is no page: the download fails and the table stays as it was', async () => {
    const { client, db, tickets } = await setUp();
    await tickets.descargarTickets();
    const before = await codesIn(db);
    const held = await lookUp(client, DEMO_CODES.instagramHeld[0]);
    const flood = Array.from({ length: 250 }, (_, i) => ({ ...held, Id: 10_000 + i, Identificador: `FLOOD-${i}` }));
    await standIn.fault('/webapi/list', { status: 200, body: flood });
    await expect(tickets.descargarTickets()).rejects.toThrow(UnreadableAnswerError);
    expect(await codesIn(db)).toEqual(before);
  });

  it('an answer above the byte limit fails the download and leaves the table as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, db, tickets } = await setUp(undefined, { timeoutMs: 15_000, maxBytes: 20_000 });
    await tickets.descargarTickets();
    const held = await lookUp(client, DEMO_CODES.instagramHeld[0]);
    const huge = Array.from({ length: 40 }, (_, i) => ({ ...held, Id: 10_000 + i, ImagenURL: 'x'.repeat(600) }));
    await standIn.fault('/webapi/list', { status: 200, body: huge });
    await expect(tickets.descargarTickets()).rejects.toMatchObject({ kind: 'unreadable' });
    expect(await codesIn(db)).toEqual(HELD_BY_DEMO_GUESTS);
  });

  it('an unreadable stored account fails the download and leaves the table as it was', async () => {
    const { client, db, tickets } = await setUp();
    await tickets.descargarTickets();
    vi.spyOn(client.store, 'get').mockRejectedValue(new Error('store locked'));
    await expect(tickets.descargarTickets()).rejects.toThrow('store locked');
    expect(await codesIn(db)).toEqual(HELD_BY_DEMO_GUESTS);
  });
});

describe('download of answers the app cannot trust', () => {
  const heldRow = async (client: ReturnType<typeof backofficeClient>) => lookUp(client, DEMO_CODES.instagramHeld[0]);
  const withoutField = (row: Ticket, field: string) => Object.fromEntries(Object.entries(row).filter(([name]) => name !== field));

  it.each<[string, (row: Ticket) => { status?: number; body?: unknown; notJson?: boolean }]>([
    ['an empty object', () => ({ status: 200, body: {} })],
    ['an empty body', () => ({ status: 200, notJson: true, body: '' })],
    ['a list of nulls', () => ({ status: 200, body: [null, null] })],
    ['a message', () => ({ status: 200, body: { Message: 'Error interno' } })],
    ['rows without their fields', () => ({ status: 200, body: [{ Id: 1 }, { Id: 2 }] })],
    ['a row without its time limit', (row) => ({ status: 200, body: [row, withoutField({ ...row, Id: 90_001 }, 'FechaTope')] })],
  ])('%s fails the download and leaves the table as it was', async (_, answer) => {
    const { client, db, tickets } = await setUp();
    await tickets.descargarTickets();
    const before = await codesIn(db);
    await standIn.fault('/webapi/list', answer(await heldRow(client)));
    await expect(tickets.descargarTickets()).rejects.toThrow(UnreadableAnswerError);
    expect(await codesIn(db)).toEqual(before);
  });

  it('reads page after page until one is short: a guest with 230 more invitations gets every one of them', async () => {
    const { client, db, tickets } = await setUp();
    for (let i = 0; i < 230; i++) {
      const { invitation } = (await standIn.admin('POST', 'issue', { event: 1, type: 1, staff: 1 })) as { invitation: Ticket };
      const record = receiveInvitationRecord({ code: String(invitation.Identificador), instagram: account(DEMO_INSTAGRAM_TOKEN) });
      expect(await client.objects.execProcess(Processes.receiveInvitation, record)).toMatchObject({ Success: expect.anything() });
    }
    const pages = vi.spyOn(client.objects, 'getListViewAnswer');
    const downloaded = await tickets.descargarTickets();
    expect(pages.mock.calls.map((call) => call[3])).toEqual(['0', '1', '2']);
    expect(downloaded).toHaveLength(230 + HELD_BY_DEMO_GUESTS.length);
    expect(new Set(downloaded.map((ticket) => ticket.Id)).size).toBe(downloaded.length);
    expect(await db.query('select count(*) as n from tickets')).toEqual([{ n: downloaded.length }]);
  });

  it.each<[string, PageLimits, (row: Ticket) => { status?: number; body?: unknown; delayMs?: number }]>([
    [
      'pages full up to the last one allowed are no complete set',
      { maxPages: 2, timeLimitMs: 15_000 },
      (row) => ({ status: 200, body: Array.from({ length: 100 }, (_, i) => ({ ...row, Id: 20_000 + i, Identificador: `FULL-${i}` })) }),
    ],
    ['pages past the time limit of the whole download', { maxPages: 20, timeLimitMs: 300 }, () => ({ delayMs: 2000 })],
  ])('%s: the download fails and the table stays as it was', async (_, limits, answer) => {
    const { client, db } = await setUp();
    const tickets = new TicketsService(client.objects, client.users, limits);
    tickets.setDatabase(db);
    await tickets.descargarTickets();
    const before = await codesIn(db);
    await standIn.fault('/webapi/list', answer(await heldRow(client)));
    await expect(tickets.descargarTickets()).rejects.toThrow(IncompleteListError);
    expect(await codesIn(db)).toEqual(before);
  });

  it('a phone whose database is full says that it could not store them, and the table stays as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, db, tickets } = await setUp();
    await tickets.descargarTickets();
    const before = await codesIn(db);
    const [{ pages }] = await db.query('select page_count as pages from pragma_page_count()');
    await db.execute(`PRAGMA max_page_count = ${Number(pages)}`);
    const row = await heldRow(client);
    const more = Array.from({ length: 60 }, (_, i) => ({ ...row, Id: 30_000 + i, ImagenURL: 'x'.repeat(1500) }));
    await standIn.fault('/webapi/list', { status: 200, body: more });
    await expect(tickets.descargarTickets()).rejects.toThrow(StoreWriteError);
    expect(await codesIn(db)).toEqual(before);
  });
});

describe('refresh', () => {
  it('rewrites the descriptive columns of every row with the code and keeps the rest', async () => {
    const { client, db, tickets } = await setUp();
    const held = await lookUp(client, DEMO_CODES.instagramHeld[0]);
    const stale = { ...held, NombreEvento: 'Antiguo', HoraTope: '00:00', IdInvitacionEstado: 1 };
    void tickets.insertTicket(stale);
    void tickets.insertTicket(stale);

    const row = await tickets.actualizarTicket(stale);
    expect(row).toMatchObject({ Identificador: held.Identificador, NombreEvento: held.NombreEvento });
    expect(await db.query('select NombreEvento, HoraTope, IdInvitacionEstado from tickets')).toEqual([
      { NombreEvento: held.NombreEvento, HoraTope: held.HoraTope, IdInvitacionEstado: 1 },
      { NombreEvento: held.NombreEvento, HoraTope: held.HoraTope, IdInvitacionEstado: 1 },
    ]);
  });

  it('a FechaTope now past keeps the ticket in the table but no longer lists it', async () => {
    const { client, db, tickets } = await setUp();
    const held = await lookUp(client, DEMO_CODES.instagramHeld[0]);
    void tickets.insertTicket(held);
    expect(await tickets.getTickets()).toHaveLength(1);
    await standIn.admin('POST', `expire/${DEMO_CODES.instagramHeld[0]}`);
    await tickets.actualizarTicket(held);
    expect(await tickets.getTickets()).toEqual([]);
    expect(await codesIn(db)).toEqual([DEMO_CODES.instagramHeld[0]]);
  });

  it.each<[string, string, Parameters<StandIn['fault']>[1] | undefined, unknown]>([
    ['an invitation the view does not list', DEMO_CODES.freeListEntry, undefined, InvitationNotFoundError],
    ['a failed request', DEMO_CODES.instagramHeld[0], { status: 500 }, HttpFailure],
  ])('%s fails and updates nothing', async (_, code, fault, error) => {
    const { client, db, tickets } = await setUp();
    const held = { ...(await lookUp(client, code)), NombreEvento: 'Antiguo' };
    void tickets.insertTicket(held);
    if (fault) await standIn.fault('/webapi/list', fault);
    await expect(tickets.actualizarTicket(held)).rejects.toBeInstanceOf(error);
    expect(await db.query('select NombreEvento from tickets')).toEqual([{ NombreEvento: 'Antiguo' }]);
  });
});
