// The web app's database, in a module Worker started by sqlite-web.ts, so the
// wasm never loads on the page itself: on the "opfs-sahpool" file system where
// the engine has it, otherwise in memory with its copy kept in IndexedDB.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isDamagedDatabaseMessage } from './sqlite-errors';
import {
  isHeldElsewhere,
  openCopyStore,
  openPoolStore,
  setAsideCopy,
  setAsidePoolFiles,
  type OpenStore,
  type StoreKind,
} from './sqlite-stores';
import type { SqlTable } from './sqlite-wasm-engine';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './sqlite-worker-messages';

let store: OpenStore | undefined;
/** The open under way: a statement posted right behind it (index.html's first query) waits for it. */
let opening: Promise<unknown> | undefined;
/**
 * The engine loads (its wasm compiled) as soon as the worker starts, before
 * the page asks for the database: it touches no file, so a worker started
 * while another tab holds the database waits for nothing.
 */
const engine = sqlite3InitModule();
// A failure is thrown to the request that needs the engine.
engine.catch(() => undefined);

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void answer(event.data);
});

async function answer(request: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    reply = { id: request.id, ...(await run(request)) };
  } catch (error) {
    reply = { id: request.id, failure: describe(error) };
  }
  postMessage(reply);
}

async function run(request: WorkerRequest): Promise<{ table?: SqlTable; store?: StoreKind }> {
  if (request.kind === 'open') {
    const opened = store ? Promise.resolve(store) : open(request.name);
    opening = opened;
    try {
      store ??= await opened;
    } finally {
      if (opening === opened) opening = undefined;
    }
    return { store: store.kind };
  }
  if (request.kind === 'setAside') {
    await setAside(request.name);
    return {};
  }
  if (request.kind === 'close') {
    store?.close();
    store = undefined;
    return {};
  }
  if (!store) await opening?.catch(() => undefined);
  if (!store) throw new Error('The database is not open');
  switch (request.kind) {
    case 'execute':
      store.engine.executeNow(request.sql, request.params);
      await store.keep();
      return {};
    case 'query':
      return { table: store.engine.selectNow(request.sql, request.params) };
    case 'transaction':
      store.engine.transactionNow(request.statements);
      await store.keep();
      return {};
  }
}

/**
 * The file system first; another tab holding its files is no reason to use
 * the other store (its data would part from the files'), any other failure is.
 */
async function open(name: string): Promise<OpenStore> {
  const sqlite3 = await engine;
  try {
    return await openPoolStore(sqlite3, name);
  } catch (error) {
    if (isHeldElsewhere(error) || isDamagedDatabaseMessage(String(error))) throw error;
    console.log(`The file system store cannot be used (${String(error)}); the database is kept in IndexedDB`);
  }
  return openCopyStore(sqlite3, name);
}

/** Moves a damaged database out of the way, on whichever store holds it. */
async function setAside(name: string): Promise<void> {
  const sqlite3 = await engine;
  try {
    await setAsidePoolFiles(sqlite3, name);
  } catch (error) {
    if (isHeldElsewhere(error)) throw error;
    await setAsideCopy(name);
  }
}

function describe(error: unknown): WorkerFailure {
  const { name, message } = error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
  // An access handle on an OPFS file is exclusive: creating a second one,
  // from another tab's worker, fails with this error.
  return { name, message, inUse: isHeldElsewhere(error), damaged: isDamagedDatabaseMessage(message) };
}
