import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCopyStore, type OpenStore } from './sqlite-stores';

let sqlite3: Sqlite3Static;
/** A browser profile's IndexedDB, fresh for each test. */
let indexedDB: IDBFactory;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  indexedDB = new IDBFactory();
  vi.restoreAllMocks();
});

/** A statement as the worker runs it: the statement, then the copy kept before the answer. */
async function execute(store: OpenStore, sql: string, params: (string | number)[] = []): Promise<void> {
  store.engine.executeNow(sql, params);
  await store.keep();
}

const codes = (store: OpenStore) => store.engine.selectNow('select Identificador from tickets order by Identificador', []).values.flat();

describe('the database kept in IndexedDB', () => {
  it('is restored, as it was after its last statement, by the next page that opens it', async () => {
    const first = await openCopyStore(sqlite3, 'dataZIMO.db', indexedDB);
    expect(first.kind).toBe('indexeddb');
    await execute(first, 'create table if not exists tickets(Id INTEGER, Identificador VARCHAR(2000))');
    await execute(first, 'insert into tickets values (?, ?)', [1, 'NCT-7K2P-Q9']);
    first.engine.transactionNow([{ sql: 'insert into tickets values (?, ?)', params: [2, 'DUO-5R7S'] }]);
    await first.keep();
    first.close();

    const next = await openCopyStore(sqlite3, 'dataZIMO.db', indexedDB);
    expect(codes(next)).toEqual(['DUO-5R7S', 'NCT-7K2P-Q9']);
    // Another database's copy is its own.
    const other = await openCopyStore(sqlite3, 'other.db', indexedDB);
    expect(other.engine.selectNow("select count(*) from sqlite_schema where name = 'tickets'", []).values).toEqual([[0]]);
  });

  it('writes no copy for a statement that changed nothing', async () => {
    const store = await openCopyStore(sqlite3, 'dataZIMO.db', indexedDB);
    await execute(store, 'create table if not exists tickets(Id INTEGER, Identificador VARCHAR(2000))');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await execute(store, 'create table if not exists tickets(Id INTEGER, Identificador VARCHAR(2000))');
    await execute(store, 'delete from tickets where Id = ?', [99]);
    expect(put).not.toHaveBeenCalled();
    await execute(store, 'insert into tickets values (?, ?)', [1, 'NCT-7K2P-Q9']);
    expect(put).toHaveBeenCalledOnce();
  });

  it('fails a statement whose copy cannot be written, and leaves the database as it was before it', async () => {
    const store = await openCopyStore(sqlite3, 'dataZIMO.db', indexedDB);
    await execute(store, 'create table tickets(Id INTEGER, Identificador VARCHAR(2000))');
    await execute(store, 'insert into tickets values (?, ?)', [1, 'NCT-7K2P-Q9']);
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    await expect(execute(store, 'insert into tickets values (?, ?)', [2, 'DUO-5R7S'])).rejects.toThrow('quota');
    expect(codes(store)).toEqual(['NCT-7K2P-Q9']);

    vi.restoreAllMocks();
    await execute(store, 'insert into tickets values (?, ?)', [3, 'TRI-9X4Z']);
    store.close();
    expect(codes(await openCopyStore(sqlite3, 'dataZIMO.db', indexedDB))).toEqual(['NCT-7K2P-Q9', 'TRI-9X4Z']);
  });

  it('cannot be opened where the browser has no IndexedDB', async () => {
    await expect(openCopyStore(sqlite3, 'dataZIMO.db')).rejects.toThrow('IndexedDB is not available');
  });
});
