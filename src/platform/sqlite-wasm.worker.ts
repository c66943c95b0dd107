// The web app's database: the wasm engine on the "opfs-sahpool" file system,
// kept in the origin's private storage across reloads. Runs in a module
// Worker started by sqlite-web.ts, so the wasm never loads on the page itself.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlTable } from './sqlite-wasm-engine';
import { WasmEngine } from './sqlite-wasm-engine';
import { isDamagedDatabaseMessage } from './sqlite-errors';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './sqlite-worker-messages';

let engine: WasmEngine | undefined;

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void answer(event.data);
});

async function answer(request: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    reply = { id: request.id, table: await run(request) };
  } catch (error) {
    reply = { id: request.id, failure: describe(error) };
  }
  postMessage(reply);
}

async function run(request: WorkerRequest): Promise<SqlTable | undefined> {
  if (request.kind === 'open') {
    engine = await open(request.name);
    return undefined;
  }
  if (request.kind === 'setAside') {
    await setAsideDatabase(request.name);
    return undefined;
  }
  if (!engine) throw new Error('The database is not open');
  switch (request.kind) {
    case 'execute':
      engine.executeNow(request.sql, request.params);
      return undefined;
    case 'query':
      return engine.selectNow(request.sql, request.params);
    case 'transaction':
      engine.transactionNow(request.statements);
      return undefined;
  }
}

function installPool() {
  // When the pool cannot be taken (another tab holds its files), the engine's
  // default is to delete the whole pool; preserveOnInitFailure keeps every file.
  return sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }));
}

async function open(name: string): Promise<WasmEngine> {
  const pool = await installPool();
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // The pool holds its files exclusively anyway. In exclusive mode this file
  // system supports the write-ahead log, which commits without creating and
  // deleting a journal each time: a single insert took about a third of the
  // time, and every commit stays as durable. Must come before the first read.
  db.exec('PRAGMA locking_mode=exclusive');
  db.exec('PRAGMA journal_mode=WAL');
  // Reads the schema, so that a damaged file is found now rather than by the first screen's query.
  db.exec('SELECT count(*) FROM sqlite_schema');
  return new WasmEngine(db);
}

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
async function setAsideDatabase(name: string): Promise<void> {
  const pool = await installPool();
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged', { create: true });
  const stamp = new Date().toISOString().replaceAll(':', '-');
  const files = pool.getFileNames().filter((file) => file === `/${name}` || file.startsWith(`/${name}-`));
  for (const file of files) {
    const bytes = pool.exportFile(file);
    const handle = await folder.getFileHandle(`${file.slice(1)}.${stamp}`, { create: true });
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

function describe(error: unknown): WorkerFailure {
  const { name, message } = error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
  // An access handle on an OPFS file is exclusive: creating a second one,
  // from another tab's worker, fails with this error.
  return { name, message, inUse: name === 'NoModificationAllowedError', damaged: isDamagedDatabaseMessage(message) };
}
