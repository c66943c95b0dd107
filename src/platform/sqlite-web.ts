import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './database';
import { SerialDatabase, type SqlEngine } from './serial-database';
import { DamagedDatabaseError, DatabaseInUseError } from './sqlite-errors';
import { rowsOf, type SqlTable } from './sqlite-wasm-engine';
import { timeLimitSignal } from './time-limit';
import type { WorkerCall, WorkerFailure, WorkerReply, WorkerRequest } from './sqlite-worker-messages';

export { DatabaseInUseError };

interface Pending {
  resolve(table: SqlTable | undefined): void;
  reject(error: Error): void;
}

/** Talks to the database worker; each answer is matched to its request by id. */
class WorkerEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker can no longer answer: every later request fails with it. */
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.settle(event.data));
    // The worker's script failed to load or crashed: nobody will answer.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.breakDown(new Error(`The database worker stopped: ${event.message || 'its script could not be loaded'}`));
    });
  }

  async open(name: string): Promise<void> {
    await this.send({ kind: 'open', name });
  }

  async execute(sql: string, params: SqlValue[]): Promise<void> {
    await this.send({ kind: 'execute', sql, params });
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const table = await this.send({ kind: 'query', sql, params });
    return table ? rowsOf(table) : [];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    await this.send({ kind: 'transaction', statements });
  }

  async setAside(name: string): Promise<void> {
    await this.send({ kind: 'setAside', name });
  }

  private send(call: WorkerCall): Promise<SqlTable | undefined> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...call, id };
      this.worker.postMessage(request);
    });
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if ('failure' in reply) pending.reject(toError(reply.failure));
    else pending.resolve(reply.table);
  }

  private breakDown(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function toError(failure: WorkerFailure): Error {
  if (failure.inUse) return new DatabaseInUseError();
  if (failure.damaged) return new DamagedDatabaseError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** How a page waits for the database before it says that another tab holds it. */
export interface WebOpenPatience {
  /** How long to wait for the page that held the database (the one before a reload) to be gone. */
  lockWaitMs: number;
  /** The pauses between attempts to take its files while that page's worker lets them go. */
  retryDelaysMs: readonly number[];
}

// Once the lock is taken no other page of the app is open: the files are waited for a while longer.
const PATIENCE: WebOpenPatience = { lockWaitMs: 3000, retryDelaysMs: [50, 100, 200, 400, 800, 1600, 2000, 2000] };

/**
 * Opens the web app's persistent database in a Worker of its own; the wasm
 * engine is loaded only now. Rejects with `DatabaseInUseError` while another
 * tab of the app holds the database, without touching its files.
 *
 * A reload is not another tab: the page before it holds the database until it
 * is gone, and its worker lets the files go a moment later. So the page first
 * waits for the database's lock (held by whichever page has it open), then
 * tries the files again with a short back-off.
 */
export async function openWebDatabase(name: string, patience: WebOpenPatience = PATIENCE): Promise<SqlDatabase> {
  const release = await takeDatabaseLock(name, patience.lockWaitMs);
  try {
    return await openWithRetries(name, patience.retryDelaysMs);
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * Moves a damaged database's files aside (into the origin's "damaged/"
 * folder), so that the next opening creates it anew; under the same lock as
 * an opening, in a worker of its own.
 */
export async function setAsideWebDatabase(name: string, patience: WebOpenPatience = PATIENCE): Promise<void> {
  const release = await takeDatabaseLock(name, patience.lockWaitMs);
  const worker = new Worker(new URL('./sqlite-wasm.worker.ts', import.meta.url), { type: 'module' });
  try {
    await new WorkerEngine(worker).setAside(name);
  } finally {
    worker.terminate();
    release();
  }
}

async function openWithRetries(name: string, retryDelaysMs: readonly number[]): Promise<SqlDatabase> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openInWorker(name);
    } catch (error) {
      if (!(error instanceof DatabaseInUseError) || attempt >= retryDelaysMs.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelaysMs[attempt]));
    }
  }
}

async function openInWorker(name: string): Promise<SqlDatabase> {
  const worker = new Worker(new URL('./sqlite-wasm.worker.ts', import.meta.url), { type: 'module' });
  const engine = new WorkerEngine(worker);
  try {
    await engine.open(name);
  } catch (error) {
    // Ends the worker, and with it any file handle it took.
    worker.terminate();
    throw error;
  }
  return new SerialDatabase(engine);
}

/**
 * Takes the lock that the page holding the database keeps for as long as it
 * lives; completes with its release. A page of the app that still holds it
 * after the wait is another tab: `DatabaseInUseError`. Without the Web Locks
 * API the files alone tell.
 */
function takeDatabaseLock(name: string, waitMs: number): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const noLock = (): void => undefined;
  if (!locks) return Promise.resolve(noLock);
  return new Promise((resolve, reject) => {
    let release: () => void = noLock;
    const held = new Promise<void>((letGo) => (release = letGo));
    void locks
      .request(`${name} database`, { mode: 'exclusive', signal: timeLimitSignal(waitMs) }, () => {
        resolve(release);
        return held;
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        if (name === 'TimeoutError' || name === 'AbortError') reject(new DatabaseInUseError());
        else resolve(noLock);
      });
  });
}
