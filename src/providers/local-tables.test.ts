/*
 * Runs the completion of the local tables against an in-memory SQLite database and checks which
 * steps are taken and which version is recorded. `start` stands for one start of the app: it
 * builds new services each time, so what passes from one start to the next is the database alone.
 * `recorded` wraps that database to list the statements a start sends, and to refuse chosen ones.
 * A test therefore keeps one `db`, calls `start` on it once or more, and reads the result from
 * `db` directly, which keeps its own queries out of the recorded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TICKET_FIELDS } from '../models/ticket';
import type { SqlDatabase } from '../platform/database';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { openMemoryDatabase } from '../platform/sqlite-memory';
import { ApiService } from './api.service';
import { EventsService } from './events.service';
import { fakeFetch } from './fake-fetch.test-support';
import { completeLocalTables, LOCAL_TABLES_VERSION } from './local-tables';
import { ObjectService } from './object.service';
import { HELD_TOKEN_MARK, TicketsService } from './tickets.service';
import { UsersService } from './users.service';

/** The database as the app sees it, with every statement it was given, and a statement that fails when told. */
function recorded(database: SqlDatabase, failing?: RegExp): SqlDatabase & { statements: string[] } {
  const statements: string[] = [];
  const run = <T>(sql: string, step: () => Promise<T>): Promise<T> => {
    // Noted before the refusal is decided, so a refused statement is listed too, though it never
    // reaches the database.
    statements.push(sql);
    return failing?.test(sql) ? Promise.reject(new Error(`refused: ${sql}`)) : step();
  };
  return {
    statements,
    execute: (sql, params) => run(sql, () => database.execute(sql, params)),
    query: (sql, params) => run(sql, () => database.query(sql, params)),
    // Passed straight through: statements sent in a transaction are neither listed nor refused.
    transaction: (list) => database.transaction(list),
  };
}

/** One start of the app on the database: fresh table services, the tables completed. */
async function start(database: SqlDatabase): Promise<void> {
  const store = new MemoryKeyValueStore();
  const users = new UsersService(store);
  const api = new ApiService(fakeFetch({ networkError: 'no back office here' }), users, store, 'http://127.0.0.1:9');
  const events = new EventsService();
  const tickets = new TicketsService(new ObjectService(api), users);
  // Both services need their database before the tables are completed, as `completeLocalTables`
  // does not hand it to them.
  events.setDatabase(database);
  tickets.setDatabase(database);
  await completeLocalTables(database, events, tickets);
}

/**
 * SQLite reports 0 until a version is set, the same number that `completeLocalTables` takes for no
 * version.
 */
const version = async (db: SqlDatabase) => (await db.query('PRAGMA user_version'))[0].user_version;
const columns = async (db: SqlDatabase) => (await db.query('pragma table_info(tickets)')).map((c) => c.name);

beforeEach(() => {
  // Silences the output and also makes both methods spies, which the tests then inspect.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the local tables at start', () => {
  it('a new database gets both tables and records their version; later starts only check it, and announce both tables', async () => {
    const db = await openMemoryDatabase();
    await start(db);
    expect(await columns(db)).toEqual([...TICKET_FIELDS]);
    expect(await db.query("select name from sqlite_master where type = 'index'")).toEqual([{ name: 'tickets_code' }]);
    expect(await version(db)).toBe(LOCAL_TABLES_VERSION);

    // Forgets the first start's messages, so the announcements expected below must come from the
    // second.
    vi.mocked(console.log).mockClear();
    const later = recorded(db);
    await start(later);
    // The exact list matters: a complete database costs one statement, and any step added to this
    // path fails here.
    expect(later.statements).toEqual(['PRAGMA user_version']);
    expect(console.log).toHaveBeenCalledWith('Tabla Tickets creada');
    expect(console.log).toHaveBeenCalledWith('Tabla Eventos creada');
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the first version (22 columns)', 22],
    ['a version with the type group only (23 columns)', 23],
  ])('a database of %s, with a token kept, is completed and then records the version', async (_, kept) => {
    const db = await openMemoryDatabase();
    // Builds an older table from the first 22 or 23 columns. No version is set on it, so it reads
    // as 0 and gets every step.
    await db.execute(`create table tickets(${TICKET_FIELDS.slice(0, kept).join(', ')})`);
    await db.execute("insert into tickets (Id, TokenGoogle, TokenInstagram) values (7, 'null', 'IGQVJ-secret')");
    await start(db);
    expect(await columns(db)).toEqual([...TICKET_FIELDS]);
    // The row survives, but its token text has been replaced by the mark.
    expect(await db.query('select Id, TokenInstagram from tickets')).toEqual([{ Id: 7, TokenInstagram: HELD_TOKEN_MARK }]);
    expect(await version(db)).toBe(LOCAL_TABLES_VERSION);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the code index', /^CREATE INDEX/],
    ['a token update', /^UPDATE tickets SET TokenGoogle/],
    ['the events table', /^create table if not exists events/],
  ])('records no version when %s could not be made: the next start runs every step again', async (_, failing) => {
    const db = await openMemoryDatabase();
    await start(recorded(db, failing));
    expect(console.error).toHaveBeenCalled();
    // The failed start still resolves. The version is written only when both table services report
    // success, so one refused statement leaves it at 0.
    expect(await version(db)).toBe(0);

    const next = recorded(db);
    await start(next);
    // Reading the table's columns is a step that a version-only start does not take, so its
    // presence shows the work was repeated.
    expect(next.statements).toContain('PRAGMA table_info(tickets)');
    expect(await version(db)).toBe(LOCAL_TABLES_VERSION);
  });
});
