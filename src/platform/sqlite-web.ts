import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './database';
import { SerialDatabase, type SqlEngine } from './serial-database';
import { DatabaseInUseError } from './sqlite-errors';
import { rowsOf, type SqlTable } from './sqlite-wasm-engine';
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
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * Opens the web app's persistent database in a Worker of its own; the wasm
 * engine is loaded only now. Rejects with `DatabaseInUseError` while another
 * tab of the app holds the database, without touching its files.
 */
export async function openWebDatabase(name: string): Promise<SqlDatabase> {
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
