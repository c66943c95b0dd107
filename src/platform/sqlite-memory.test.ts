/*
 * Runs real SQL against the in-memory database to pin down the behaviour callers depend on: how
 * column types convert bound values, the shape of rows, local time, rollback and ordering. Every
 * test starts from a newly opened database holding one empty tickets table, so counts and ids
 * start from nothing. Values go in as parameters in most tests and are read back through queries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from './database';
import { openMemoryDatabase } from './sqlite-memory';

let database: SqlDatabase;

beforeEach(async () => {
  database = await openMemoryDatabase();
  await database.execute('create table tickets(Id INTEGER, Identificador VARCHAR(2000), FechaTope VARCHAR(100))');
});

const count = async () => (await database.query('select count(*) as n from tickets'))[0].n;

describe('openMemoryDatabase', () => {
  // SQLite converts by the column's affinity: INTEGER turns the text '12' into the number 12 but
  // keeps 'null' as text because it is not numeric, and VARCHAR turns the number 7 into '7'. A
  // real null stays null in the INTEGER column.
  it.each<[string, SqlValue, SqlValue]>([
    ['INTEGER', '12', 12],
    ['INTEGER', 12, 12],
    ['INTEGER', 'null', 'null'],
    ['INTEGER', 'undefined', 'undefined'],
    ['INTEGER', null, null],
    ['VARCHAR', '12', '12'],
    ['VARCHAR', 7, '7'],
    ['VARCHAR', 'null', 'null'],
  ])('a %s column given %j gives back %j', async (type, given, expected) => {
    const column = type === 'INTEGER' ? 'Id' : 'Identificador';
    // A column name cannot be bound as a parameter, so it is put into the text; it is one of the
    // two fixed names above.
    await database.execute(`insert into tickets(${column}) values (?)`, [given]);
    const [row] = await database.query(`select ${column} from tickets`);
    expect(row[column]).toStrictEqual(expected);
  });

  it('gives rows as plain objects whose members follow the column order', async () => {
    await database.execute('insert into tickets values (?, ?, ?)', ['1', 'A-1', 'null']);
    const [row] = await database.query('select FechaTope, Id, Identificador from tickets');
    // Checked apart from the values, since toStrictEqual accepts members in any order.
    expect(Object.keys(row)).toEqual(['FechaTope', 'Id', 'Identificador']);
    expect(row).toStrictEqual({ FechaTope: 'null', Id: 1, Identificador: 'A-1' });
  });

  it('binds values as parameters, so quotes in them are data', async () => {
    // Spliced into the statement between quotes, this text would turn the condition into one that
    // is true for every row.
    const code = "x' or '1'='1";
    await database.execute('insert into tickets(Identificador) values (?)', [code]);
    expect(await database.query('select Identificador from tickets where Identificador = ?', [code])).toEqual([{ Identificador: code }]);
    expect(await database.query('select Id from tickets where Identificador = ?', ['other'])).toEqual([]);
  });

  it("reads the local time with datetime('now','localtime')", async () => {
    // The ids are 0, 1 and 2. Row 1 lies in the past, and datetime('null') is NULL, which makes
    // the comparison NULL and drops row 2, so only id 0 is left.
    await database.transaction(
      ['2999-12-31 23:59:59', '2000-01-01 00:00:00', 'null'].map((tope, index) => ({
        sql: 'insert into tickets(Id, FechaTope) values (?, ?)',
        params: [String(index), tope],
      })),
    );
    const rows = await database.query(
      "select Id, datetime('now','localtime') as ahora from tickets where datetime(FechaTope) > datetime('now','localtime')",
    );
    expect(rows.map((row) => row.Id)).toEqual([0]);
    expect(rows[0].ahora).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('runs a transaction all or nothing, and the database goes on after a failed one', async () => {
    const insert = (id: string) => ({ sql: 'insert into tickets(Id) values (?)', params: [id] });
    // The two inserts are valid and the third statement names a missing table, so a count of 0
    // afterwards means that the earlier rows were undone.
    await expect(database.transaction([insert('1'), insert('2'), { sql: 'insert into nowhere values (1)' }])).rejects.toThrow(
      /no such table: nowhere/,
    );
    expect(await count()).toBe(0);

    // Succeeds only if the failed transaction was closed, as SQLite refuses a BEGIN inside an open
    // one.
    await database.transaction([insert('1'), insert('2')]);
    expect(await count()).toBe(2);
  });

  it('lets a query see an insert that was not awaited', async () => {
    void database.execute('insert into tickets(Id) values (?)', ['5']);
    expect(await database.query('select Id from tickets')).toEqual([{ Id: 5 }]);
  });

  it("rejects with the engine's error and keeps going", async () => {
    await expect(database.query('select * from nowhere')).rejects.toThrow(/no such table: nowhere/);
    expect(await count()).toBe(0);
  });

  it('opens a fresh, empty database each time', async () => {
    await database.execute('insert into tickets(Id) values (1)');
    const other = await openMemoryDatabase();
    // A missing table, rather than an empty one, shows that the second database shares not even
    // the schema with the first.
    await expect(other.query('select * from tickets')).rejects.toThrow(/no such table/);
  });
});
