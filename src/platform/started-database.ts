import type { SqlRow, SqlValue } from './database';
import { rowsOf } from './sqlite-wasm-engine';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-messages';

/** The database's lock as index.html asks for it when it starts the worker. */
interface StartedLock {
  /** The database whose lock it is. */
  name: string;
  /** Where index.html hears another tab ask for the database before the app has taken the lock over. */
  channel: BroadcastChannel;
  /** The lock's release once held; undefined when another tab held it, or has it now. */
  release: Promise<(() => void) | undefined>;
  /** The worker's answer to the open that index.html asked of it once the lock was held. */
  opened?: Promise<WorkerReply>;
}

declare global {
  interface Window {
    /** The database worker that index.html starts for a link or a returning guest, before the app's code loads. */
    nactaroDatabaseWorker?: Worker;
    /** The database's lock that index.html asks for with that worker. */
    nactaroDatabaseLock?: StartedLock;
    /** Set by index.html when that worker's script failed before the app listened to it. */
    nactaroDatabaseWorkerFailed?: boolean;
  }
}

/** The id of the query asked of that worker before the app takes it over (index.html's open is 0, its close -1). */
const STARTED_QUERY = -2;

/**
 * Runs one query on the database that index.html opened for this page, before
 * the app has taken it over: its rows, or undefined when there is none to ask
 * (index.html started no worker for it, or another tab holds it), or when the
 * query failed. It is posted right behind index.html's open, so that its
 * answer needs no more than one free moment of the page; no other page writes
 * the database meanwhile, since this one holds its lock.
 */
export async function queryStartedDatabase(name: string, sql: string, params: SqlValue[]): Promise<SqlRow[] | undefined> {
  const page = typeof window === 'undefined' ? undefined : window;
  const started = page?.nactaroDatabaseLock;
  const worker = page?.nactaroDatabaseWorker;
  if (!started || started.name !== name || !worker || page.nactaroDatabaseWorkerFailed) return undefined;
  if (!(await started.release)) return undefined;
  return new Promise((resolve) => {
    const answered = (event: MessageEvent<WorkerReply>) => {
      if (event.data.id !== STARTED_QUERY) return;
      stopListening();
      resolve('table' in event.data && event.data.table ? rowsOf(event.data.table) : undefined);
    };
    const stopped = () => {
      stopListening();
      resolve(undefined);
    };
    const stopListening = () => {
      worker.removeEventListener('message', answered);
      worker.removeEventListener('error', stopped);
    };
    worker.addEventListener('message', answered);
    worker.addEventListener('error', stopped);
    const request: WorkerRequest = { kind: 'query', sql, params: [...params], id: STARTED_QUERY };
    worker.postMessage(request);
  });
}
