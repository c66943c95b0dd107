import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TICKET_FIELDS, type Ticket } from '../models/ticket';
import type { SqlDatabase } from '../platform/database';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { openMemoryDatabase } from '../platform/sqlite-memory';
import { ApiService } from './api.service';
import { EventsService } from './events.service';
import { fakeFetch } from './fake-fetch.test-support';
import { NoDatabaseError, StoreWriteError } from './held-database';
import { ObjectService } from './object.service';
import { HELD_TOKEN_MARK, TicketCriterion, TicketsService } from './tickets.service';
import { UsersService } from './users.service';

/** A service with no back office behind it: these tests cover the table alone. */
function ticketsService(ticketsHeld?: () => void): TicketsService {
  const store = new MemoryKeyValueStore();
  const users = new UsersService(store);
  const api = new ApiService(fakeFetch({ networkError: 'no back office here' }), users, store, 'http://127.0.0.1:9');
  return new TicketsService(new ObjectService(api), users, undefined, ticketsHeld);
}

async function readyService(ticketsHeld?: () => void): Promise<{ tickets: TicketsService; db: SqlDatabase }> {
  const db = await openMemoryDatabase();
  const tickets = ticketsService(ticketsHeld);
  tickets.setDatabase(db);
  await tickets.createTableTickets();
  return { tickets, db };
}

/** The database's local time, shifted by the given seconds, as `datetime` writes it. */
async function localTime(db: SqlDatabase, seconds: number): Promise<string> {
  const [row] = await db.query("select datetime('now','localtime', ?) as t", [`${seconds >= 0 ? '+' : ''}${seconds} seconds`]);
  return row.t as string;
}

/**
 * Runs the step until the database's clock showed the same second before and
 * after it, so that a comparison with "now" cannot straddle a tick.
 */
async function withinOneSecond<T>(db: SqlDatabase, step: () => Promise<T>): Promise<T> {
  for (;;) {
    const before = await localTime(db, 0);
    const result = await step();
    if ((await localTime(db, 0)) === before) return result;
  }
}

let nextId = 1;
function ticket(fields: Partial<Record<string, unknown>> = {}): Ticket {
  const id = nextId++;
  return {
    Id: id,
    IdEvento: 1,
    IdInvitacionTipo: 2,
    InvitacionTipo: 'VIP',
    ImagenURL: 'img.png',
    Identificador: `AB-${id}`,
    IdEmpleadoAsignado: 9,
    NombreEvento: 'Noche',
    ImagenEvento: 'ev.png',
    IdInvitacionEstado: 1,
    Estado: 'Activa',
    ColorEstado: 'green',
    Empresa: 'Nactaro',
    Direccion: 'Calle 1',
    FechaEvento: '2030-01-01',
    HoraEvento: '23:00',
    HoraFinEvento: '06:00',
    HoraTope: '01:00',
    Fecha: '2030-01-01',
    TokenGoogle: 'go',
    TokenInstagram: 'null',
    FechaTope: '2999-01-01 00:00:00',
    IdInvitacionTipoGrupo: 5,
    EmpleadoAsignado: 'Luis',
    ...fields,
  };
}

const ids = (tickets: Ticket[]) => tickets.map((t) => t.Id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a guest who holds tickets', () => {
  it('is noticed by a query that finds current tickets, not by one that finds none', async () => {
    const held = vi.fn();
    const { tickets } = await readyService(held);
    await tickets.insertTicket(ticket({ FechaTope: '2000-01-01 00:00:00' }));
    await tickets.getTickets();
    expect(held).not.toHaveBeenCalled();
    await tickets.insertTicket(ticket());
    await tickets.getEvents(TicketCriterion.PRODUCTS);
    expect(held).toHaveBeenCalledOnce();
  });
});

describe('creating the tables', () => {
  const columns = async (db: SqlDatabase) => (await db.query('pragma table_info(tickets)')).map((c) => c.name);

  it('a fresh database gets the 24 columns in order; a later start logs no error and changes nothing', async () => {
    const { tickets, db } = await readyService();
    expect(console.log).toHaveBeenCalledWith('Tabla Tickets creada');
    expect(console.error).not.toHaveBeenCalled();
    expect(await columns(db)).toEqual([...TICKET_FIELDS]);

    await tickets.insertTicket(ticket());
    const restarted = ticketsService();
    restarted.setDatabase(db);
    await restarted.createTableTickets();
    expect(console.error).not.toHaveBeenCalled();
    expect(await columns(db)).toEqual([...TICKET_FIELDS]);
    expect(await restarted.getTickets()).toHaveLength(1);
  });

  it.each([
    ['the first version (22 columns)', 22],
    ['a version with the type group only (23 columns)', 23],
  ])('a table of %s gets the columns it lacks and keeps its rows', async (_, kept) => {
    const db = await openMemoryDatabase();
    const older = TICKET_FIELDS.slice(0, kept);
    await db.execute(`create table tickets(${older.join(', ')})`);
    await db.execute(`insert into tickets (Id, FechaTope) values (7, '2999-01-01 00:00:00')`);
    const tickets = ticketsService();
    tickets.setDatabase(db);
    await tickets.createTableTickets();
    expect(console.error).not.toHaveBeenCalled();
    expect(await columns(db)).toEqual([...TICKET_FIELDS]);
    expect(await db.query('select Id, IdInvitacionTipoGrupo, EmpleadoAsignado from tickets')).toEqual([
      { Id: 7, IdInvitacionTipoGrupo: null, EmpleadoAsignado: null },
    ]);
  });

  it('a failed CREATE is logged and the ALTER statements are not issued', async () => {
    const executed: string[] = [];
    const failing: SqlDatabase = {
      execute: async (sql) => {
        executed.push(sql);
        throw new Error('disk I/O error');
      },
      query: async () => [],
      transaction: async () => {},
    };
    const tickets = ticketsService();
    tickets.setDatabase(failing);
    await tickets.createTableTickets();
    expect(executed).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(new Error('disk I/O error'));
    expect(console.log).not.toHaveBeenCalledWith('Tabla Tickets creada');
  });

  it('the events table is created, logged and left empty', async () => {
    const db = await openMemoryDatabase();
    const events = new EventsService();
    events.setDatabase(db);
    await events.createTableEvents();
    await events.createTableEvents();
    expect(console.log).toHaveBeenCalledWith('Tabla Eventos creada');
    expect(await db.query('pragma table_info(events)')).toHaveLength(18);
    expect(await db.query('select * from events')).toEqual([]);
  });
});

describe('before the database is handed over', () => {
  it.each<[string, (t: TicketsService) => Promise<unknown>]>([
    ['createTableTickets', (t) => t.createTableTickets()],
    ['getTickets', (t) => t.getTickets()],
    ['getEvents', (t) => t.getEvents(TicketCriterion.PRODUCTS)],
    ['descargarTickets', (t) => t.descargarTickets()],
    ['actualizarTicket', (t) => t.actualizarTicket(ticket())],
  ])('%s fails at once', async (_, call) => {
    await expect(call(ticketsService())).rejects.toBeInstanceOf(NoDatabaseError);
  });

  it.each<[string, (t: TicketsService) => Promise<void>]>([
    ['insertTicket', (t) => t.insertTicket(ticket())],
    ['deleteTicket', (t) => t.deleteTicket(ticket())],
    ['updateTicket', (t) => t.updateTicket(ticket())],
  ])('%s reports nothing but logs', async (_, call) => {
    await expect(call(ticketsService())).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(expect.any(NoDatabaseError));
  });

  it('createTableEvents fails at once', async () => {
    await expect(new EventsService().createTableEvents()).rejects.toBeInstanceOf(NoDatabaseError);
  });

  it('only the first handle is kept', async () => {
    const { tickets } = await readyService();
    const other = await openMemoryDatabase();
    tickets.setDatabase(other);
    await tickets.insertTicket(ticket());
    expect(await other.query("select name from sqlite_master where name = 'tickets'")).toEqual([]);
    expect(await tickets.getTickets()).toHaveLength(1);
  });
});

describe('a received ticket', () => {
  it('storeTicket keeps one row of a ticket stored twice, and says so when the phone cannot write it', async () => {
    const { tickets, db } = await readyService();
    const received = ticket();
    await tickets.storeTicket(received);
    await tickets.storeTicket(received);
    expect(await tickets.getTickets()).toHaveLength(1);
    await db.execute('PRAGMA query_only = 1');
    await expect(tickets.storeTicket(ticket())).rejects.toBeInstanceOf(StoreWriteError);
    await db.execute('PRAGMA query_only = 0');
    expect(await tickets.getTickets()).toHaveLength(1);
  });
});

describe('stored forms', () => {
  it('stores texts, numbers, null and missing fields as the table expects', async () => {
    const { tickets, db } = await readyService();
    const fromBackOffice = ticket({ Id: 12, IdEvento: '13', TokenGoogle: null, IdInvitacionTipoGrupo: null, Estado: 4.5 });
    delete fromBackOffice.EmpleadoAsignado;
    await tickets.insertTicket(fromBackOffice);

    const [raw] = await db.query(
      'select typeof(Id) as idType, IdEvento, typeof(IdEvento) as eventType, TokenGoogle, typeof(TokenGoogle) as tokenType, ' +
        'IdInvitacionTipoGrupo, EmpleadoAsignado, Estado from tickets',
    );
    expect(raw).toEqual({
      idType: 'integer',
      IdEvento: 13,
      eventType: 'integer',
      TokenGoogle: 'null',
      tokenType: 'text',
      IdInvitacionTipoGrupo: 'null',
      EmpleadoAsignado: 'undefined',
      Estado: '4.5',
    });

    const [read] = await tickets.getTickets();
    expect(Object.keys(read)).toEqual([...TICKET_FIELDS]);
    expect(read).toMatchObject({ Id: 12, IdEvento: 13, IdEmpleadoAsignado: 9, IdInvitacionTipoGrupo: 'null', InvitacionTipo: 'VIP' });
  });
});

describe("the guests' tokens", () => {
  it.each<[string, unknown, string]>([
    ['a token', 'ya29.a0AfH6SMC', HELD_TOKEN_MARK],
    ['no value', null, 'null'],
    ['a missing field', undefined, 'undefined'],
    ['the empty text', '', ''],
    ['the text "null"', 'null', 'null'],
  ])('a ticket with %s is stored with %j', async (_, token, stored) => {
    const { tickets, db } = await readyService();
    await tickets.insertTicket(ticket({ TokenGoogle: token, TokenInstagram: token }));
    expect(await db.query('select TokenGoogle, TokenInstagram from tickets')).toEqual([{ TokenGoogle: stored, TokenInstagram: stored }]);
  });

  it('rows of an earlier version that kept the tokens get the mark at the next start; the others keep theirs', async () => {
    const { db } = await readyService();
    const insert = 'insert into tickets (Id, TokenGoogle, TokenInstagram) values (?, ?, ?)';
    await db.execute(insert, [1, 'null', 'IGQVJ-secret']);
    await db.execute(insert, [2, 'null', 'null']);
    const restarted = ticketsService();
    restarted.setDatabase(db);
    await restarted.createTableTickets();
    expect(await db.query('select Id, TokenGoogle, TokenInstagram from tickets order by Id')).toEqual([
      { Id: 1, TokenGoogle: 'null', TokenInstagram: HELD_TOKEN_MARK },
      { Id: 2, TokenGoogle: 'null', TokenInstagram: 'null' },
    ]);
  });
});

describe('the ticket query', () => {
  it.each([
    ['now, to the second', 0, false],
    ['one second later than now', 1, true],
    ['one second earlier than now', -1, false],
  ])('a FechaTope of %s is listed: %s', async (_, seconds, listed) => {
    const { tickets, db } = await readyService();
    const found = await withinOneSecond(db, async () => {
      const row = ticket({ FechaTope: await localTime(db, seconds) });
      await tickets.insertTicket(row);
      const result = ids(await tickets.getTickets());
      await tickets.deleteTicket(row);
      return result.length;
    });
    expect(found).toBe(listed ? 1 : 0);
  });

  it.each([
    ['the text "null"', 'null', false],
    ['a text that is no date', 'mañana', false],
    ['an empty text', '', false],
    ['a date and time with T', '2999-01-01T10:00:00', true],
    ['a date alone', '2999-01-01', true],
    ['a past date', '2001-01-01 00:00:00', false],
  ])('a FechaTope of %s is listed: %s, and the row stays in the table', async (_, fechaTope, listed) => {
    const { tickets, db } = await readyService();
    await tickets.insertTicket(ticket({ FechaTope: fechaTope }));
    expect(await tickets.getTickets()).toHaveLength(listed ? 1 : 0);
    expect(await db.query('select Id from tickets')).toHaveLength(1);
  });

  it('orders by Fecha descending, HoraEvento descending, HoraTope ascending, all as text', async () => {
    const { tickets } = await readyService();
    const rows = [
      ticket({ Id: 1, Fecha: '2019-05-01', HoraEvento: '23:00', HoraTope: '01:00' }),
      ticket({ Id: 2, Fecha: '2019-06-01', HoraEvento: '10:00', HoraTope: '01:00' }),
      ticket({ Id: 3, Fecha: '2019-06-01', HoraEvento: '9:00', HoraTope: '02:00' }),
      ticket({ Id: 4, Fecha: '2019-06-01', HoraEvento: '9:00', HoraTope: '00:30' }),
    ];
    for (const row of rows) void tickets.insertTicket(row);
    // 9:00 sorts above 10:00 in descending text order.
    expect(ids(await tickets.getTickets())).toEqual([4, 3, 2, 1]);
  });

  const heldTickets = () => [
    ticket({ Id: 1, IdEvento: 10, IdInvitacionTipo: 0, IdInvitacionTipoGrupo: 1 }),
    ticket({ Id: 2, IdEvento: 10, IdInvitacionTipo: 3, IdInvitacionTipoGrupo: 2 }),
    ticket({ Id: 3, IdEvento: 20, IdInvitacionTipo: 0, IdInvitacionTipoGrupo: 2 }),
    ticket({ Id: 4, IdEvento: 20, IdInvitacionTipo: 4, IdInvitacionTipoGrupo: null }),
  ];

  it.each<[string, TicketCriterion, number[]]>([
    ['all', TicketCriterion.ALL, [1, 2, 3, 4]],
    ['event', TicketCriterion.byEvent({ IdEvento: 10 }), [1, 2]],
    ['event given as a text', TicketCriterion.byEvent({ IdEvento: '20' }), [3, 4]],
    ['event list entries', TicketCriterion.byEventListEntries({ IdEvento: 20 }), [3]],
    ['event and type group', TicketCriterion.byEventAndTypeGroup({ IdEvento: 10, IdInvitacionTipoGrupo: 2 }), [2]],
    ['event and an absent type group', TicketCriterion.byEventAndTypeGroup({ IdEvento: 20, IdInvitacionTipoGrupo: null }), []],
    ['an absent event', TicketCriterion.byEvent({}), []],
    ['list entries', TicketCriterion.LIST_ENTRIES, [1, 3]],
    ['products', TicketCriterion.PRODUCTS, [2, 4]],
    ['a value holding SQL', TicketCriterion.byEvent({ IdEvento: '10 or 1=1' }), []],
  ])('criterion %s', async (_, criterion, expected) => {
    const { tickets } = await readyService();
    for (const row of heldTickets()) void tickets.insertTicket(row);
    expect(ids(await tickets.getTickets(criterion)).sort()).toEqual(expected);
  });

  it('a code is found without its hyphens, by the index on the code: only the rows of that code are read', async () => {
    const { tickets, db } = await readyService();
    void tickets.insertTicket(ticket({ Id: 1, Identificador: 'NCT-7K2P-Q9' }));
    void tickets.insertTicket(ticket({ Id: 2, Identificador: 'NCT-7K2P-Q8' }));
    void tickets.insertTicket(ticket({ Id: 3, Identificador: 'NCT-7K2P-Q9', FechaTope: '2001-01-01 00:00:00' }));
    for (const code of ['NCT-7K2P-Q9', 'NCT7K2PQ9', 'N-C-T-7K2PQ9'])
      expect(ids(await tickets.getTickets(TicketCriterion.byCode(code)))).toEqual([1]);
    expect(await tickets.getTickets(TicketCriterion.byCode("NCT7K2PQ9' or '1'='1"))).toEqual([]);

    const { sql, params } = TicketCriterion.byCode('NCT7K2PQ9').toQuery();
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step.detail));
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH tickets USING INDEX tickets_code \(<expr>=\?\)/));
    expect(plan).not.toContainEqual(expect.stringMatching(/^SCAN tickets/));
  });

  it('two rows with the same Id: both listed, one event, both deleted', async () => {
    const { tickets, db } = await readyService();
    void tickets.insertTicket(ticket({ Id: 7, IdEvento: 3, Fecha: '2019-05-01' }));
    void tickets.insertTicket(ticket({ Id: 7, IdEvento: 3, Fecha: '2019-06-01' }));
    void tickets.insertTicket(ticket({ Id: 8, IdEvento: 4 }));
    expect(ids(await tickets.getTickets())).toEqual([8, 7, 7]);
    expect((await tickets.getEvents()).map((t) => [t.Id, t.Fecha])).toEqual([
      [8, '2030-01-01'],
      [7, '2019-06-01'],
    ]);
    void tickets.deleteTicket({ Id: 7 });
    expect(await db.query('select Id from tickets')).toEqual([{ Id: 8 }]);
  });

  it('the event query keeps the first ticket in ticket order of each event, under the criterion', async () => {
    const { tickets } = await readyService();
    void tickets.insertTicket(ticket({ Id: 1, IdEvento: 5, IdInvitacionTipo: 2, Fecha: '2019-05-01' }));
    void tickets.insertTicket(ticket({ Id: 2, IdEvento: 5, IdInvitacionTipo: 2, Fecha: '2019-06-01', HoraTope: '03:00' }));
    void tickets.insertTicket(ticket({ Id: 3, IdEvento: 5, IdInvitacionTipo: 2, Fecha: '2019-06-01', HoraTope: '02:00' }));
    void tickets.insertTicket(ticket({ Id: 4, IdEvento: 5, IdInvitacionTipo: 0, Fecha: '2020-01-01' }));
    expect(ids(await tickets.getEvents(TicketCriterion.PRODUCTS))).toEqual([3]);
    expect(ids(await tickets.getEvents(TicketCriterion.LIST_ENTRIES))).toEqual([4]);
  });

  it('updateTicket sets the state of every row with the Id, and nothing else', async () => {
    const { tickets, db } = await readyService();
    void tickets.insertTicket(ticket({ Id: 7, IdInvitacionEstado: 1 }));
    void tickets.insertTicket(ticket({ Id: 7, IdInvitacionEstado: 2 }));
    void tickets.insertTicket(ticket({ Id: 8, IdInvitacionEstado: 1 }));
    void tickets.updateTicket({ Id: 7, IdInvitacionEstado: 3 });
    expect(await db.query('select Id, IdInvitacionEstado from tickets')).toEqual([
      { Id: 7, IdInvitacionEstado: 3 },
      { Id: 7, IdInvitacionEstado: 3 },
      { Id: 8, IdInvitacionEstado: 1 },
    ]);
  });

  it('a query that the database rejects fails with its error', async () => {
    const { tickets, db } = await readyService();
    await db.execute('drop table tickets');
    await expect(tickets.getTickets()).rejects.toThrow(/no such table/);
  });
});
