import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmEngine } from './sqlite-wasm-engine';

/** Where an open database keeps its data between runs. */
export type StoreKind = 'opfs' | 'indexeddb';

/** One open database of the worker, on one of the two stores. */
export interface OpenStore {
  readonly kind: StoreKind;
  readonly engine: WasmEngine;
  /** Keeps what the statements just run have changed; completes once it is kept. */
  keep(): Promise<void>;
  /** Closes the database and lets its files go, so that another tab can open it. */
  close(): void;
}

/**
 * The "opfs-sahpool" file system holds its files with exclusive access
 * handles: another tab's worker that still holds them makes opening fail
 * with this error.
 */
export function isHeldElsewhere(error: unknown): boolean {
  return (error instanceof Error || error instanceof DOMException) && error.name === 'NoModificationAllowedError';
}

/**
 * The database on the "opfs-sahpool" file system, in the origin's private
 * storage. Every commit is on disk when the statement completes. Letting it go
 * closes the database and pauses the pool, which releases its handles at once
 * (the worker is ended afterwards, which would release them too, but later).
 */
export async function openPoolStore(sqlite3: Sqlite3Static, name: string): Promise<OpenStore> {
  // When the pool cannot be taken (another tab holds its files), the engine's
  // default is to delete the whole pool; preserveOnInitFailure keeps every file.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // The pool holds its files exclusively anyway. In exclusive mode this file
  // system supports the write-ahead log, which commits without creating and
  // deleting a journal each time: a single insert took about a third of the
  // time, and every commit stays as durable. Must come before the first read.
  db.exec('PRAGMA locking_mode=exclusive');
  db.exec('PRAGMA journal_mode=WAL');
  // Reads the schema, so that a damaged file is found now rather than by the first screen's query.
  db.exec('SELECT count(*) FROM sqlite_schema');
  return {
    kind: 'opfs',
    engine: new WasmEngine(db),
    keep: async () => undefined,
    close() {
      db.close();
      pool.pauseVfs();
    },
  };
}

const COPIES_DATABASE = 'nactaro-sqlite';
const COPIES = 'copies';

/** The IndexedDB database that keeps one copy of each SQLite database by name. */
function openCopies(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(COPIES_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(COPIES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by an older version'));
  });
}

function done<T>(request: IDBRequest<T>, transaction: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const stamp = () => new Date().toISOString().replaceAll(':', '-');

/** A worker's synchronous access to a file of the origin's private file system. */
interface FileWithSyncAccess {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/** Copies the database's files (the database and its log) out of the pool into "damaged/", then removes them from it. */
export async function setAsidePoolFiles(sqlite3: Sqlite3Static, name: string): Promise<void> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged', { create: true });
  const when = stamp();
  const files = pool.getFileNames().filter((file) => file === `/${name}` || file.startsWith(`/${name}-`));
  for (const file of files) {
    const bytes = pool.exportFile(file);
    const handle = await folder.getFileHandle(`${file.slice(1)}.${when}`, { create: true });
    const access = await (handle as unknown as FileWithSyncAccess).createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    pool.unlink(file);
  }
}

/** Moves the database's IndexedDB copy under a "damaged/" key, so that the next opening starts anew. */
export async function setAsideCopy(name: string, indexedDB: IDBFactory = globalThis.indexedDB): Promise<void> {
  const copies = await openCopies(indexedDB);
  try {
    const transaction = copies.transaction(COPIES, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(COPIES);
    const read = store.get(name);
    read.onsuccess = () => {
      if (read.result === undefined) return;
      store.put(read.result, `damaged/${name}.${stamp()}`);
      store.delete(name);
    };
    await done(read, transaction);
  } finally {
    copies.close();
  }
}

function readCopy(copies: IDBDatabase, name: string): Promise<Uint8Array | undefined> {
  const transaction = copies.transaction(COPIES, 'readonly');
  return done(transaction.objectStore(COPIES).get(name) as IDBRequest<Uint8Array | undefined>, transaction);
}

async function writeCopy(copies: IDBDatabase, name: string, bytes: Uint8Array): Promise<void> {
  // Strict: the copy is on disk, not only in the browser's buffers, when the write completes.
  const transaction = copies.transaction(COPIES, 'readwrite', { durability: 'strict' });
  await done(transaction.objectStore(COPIES).put(bytes, name), transaction);
}

/** Replaces the content of an in-memory database by a database image. */
function restore(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * For engines without the file system's synchronous access (WebKit, Safari's
 * private windows): the database in memory, restored from its copy in
 * IndexedDB, and its whole image put back there after every statement that
 * changed it, before the statement completes. A copy that cannot be written
 * leaves the database as it was before the statement, and the statement fails.
 */
export async function openCopyStore(
  sqlite3: Sqlite3Static,
  name: string,
  indexedDB: IDBFactory = globalThis.indexedDB,
): Promise<OpenStore> {
  if (!indexedDB) throw new Error('IndexedDB is not available');
  const copies = await openCopies(indexedDB);
  let db: Database | undefined;
  /** The image that IndexedDB holds (an empty database's, before the first write). */
  let kept: Uint8Array;
  try {
    const copy = await readCopy(copies, name);
    db = new sqlite3.oo1.DB(':memory:', 'c');
    if (copy) restore(sqlite3, db, copy);
    // Reads the schema, so that a damaged copy is found now rather than by the first screen's query.
    db.exec('SELECT count(*) FROM sqlite_schema');
    kept = copy ?? sqlite3.capi.sqlite3_js_db_export(db);
  } catch (error) {
    db?.close();
    copies.close();
    throw error;
  }
  const open = db;
  return {
    kind: 'indexeddb',
    engine: new WasmEngine(open),
    async keep() {
      const image = sqlite3.capi.sqlite3_js_db_export(open);
      if (sameBytes(image, kept)) return;
      try {
        await writeCopy(copies, name, image);
        kept = image;
      } catch (error) {
        restore(sqlite3, open, kept);
        throw error;
      }
    },
    close() {
      open.close();
      copies.close();
    },
  };
}
