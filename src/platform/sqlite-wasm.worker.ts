// The web app's database: the wasm engine on the "opfs-sahpool" file system,
// kept in the origin's private storage across reloads. Runs in a module
// Worker started by sqlite-web.ts, so the wasm never loads on the page itself.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlTable } from './sqlite-wasm-engine';
import { WasmEngine } from './sqlite-wasm-engine';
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

async function open(name: string): Promise<WasmEngine> {
  const sqlite3 = await sqlite3InitModule();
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
  return new WasmEngine(db);
}

function describe(error: unknown): WorkerFailure {
  const { name, message } = error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
  // An access handle on an OPFS file is exclusive: creating a second one,
  // from another tab's worker, fails with this error.
  return { name, message, inUse: name === 'NoModificationAllowedError' };
}
