import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './database';
import { SerialQueue, type SqlEngine } from './serial-database';
import { DamagedDatabaseError, DatabaseInUseError, NoUsableStoreError } from './sqlite-errors';
import type { StoreKind } from './sqlite-stores';
import { rowsOf, type SqlTable } from './sqlite-wasm-engine';
import { timeLimitSignal } from './time-limit';
import type { WorkerCall, WorkerFailure, WorkerReply, WorkerRequest } from './sqlite-worker-messages';

export { DatabaseInUseError, NoUsableStoreError };

type Answer = { table?: SqlTable; store?: StoreKind };

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** The id of the open that index.html asks of the worker it starts; the page's own requests count from 1. */
const STARTED_OPEN = 0;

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

  /** Opens the database; completes with the store it is kept in. */
  async open(name: string): Promise<StoreKind | undefined> {
    return (await this.send({ kind: 'open', name })).store;
  }

  /**
   * Takes over the open that index.html asked of this worker (id 0): its
   * answer as index.html heard it, or as this engine hears it, whichever comes first.
   */
  async takeOpen(opened: Promise<WorkerReply>): Promise<StoreKind | undefined> {
    const answer = new Promise<Answer>((resolve, reject) => this.pending.set(STARTED_OPEN, { resolve, reject }));
    void opened.then((reply) => this.settle(reply));
    return (await answer).store;
  }

  /** Closes the database and lets its files go. */
  async close(): Promise<void> {
    await this.send({ kind: 'close' });
  }

  /** Moves the database's files aside, so that the next opening creates it anew. */
  async setAside(name: string): Promise<void> {
    await this.send({ kind: 'setAside', name });
  }

  /** Ends the worker, and with it any file handle it still holds; every later request fails. */
  terminate(): void {
    this.worker.terminate();
    this.breakDown(new Error('The database worker was ended'));
  }

  async execute(sql: string, params: SqlValue[]): Promise<void> {
    await this.send({ kind: 'execute', sql, params });
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const { table } = await this.send({ kind: 'query', sql, params });
    return table ? rowsOf(table) : [];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    await this.send({ kind: 'transaction', statements });
  }

  private send(call: WorkerCall): Promise<Answer> {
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
    else pending.resolve(reply);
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
  /** How long to wait for the page that holds the database (another tab, or the one before a reload) to let it go. */
  lockWaitMs: number;
  /** The pauses between attempts to take its files while that page's worker lets them go. */
  retryDelaysMs: readonly number[];
}

// Once the lock is taken no other page of the app has the database open: the files are waited for a while longer.
const PATIENCE: WebOpenPatience = { lockWaitMs: 3000, retryDelaysMs: [50, 100, 200, 400, 800, 1600, 2000, 2000] };

export interface WebDatabaseOptions {
  patience?: WebOpenPatience;
  /** This tab has let the database go because another tab of the app asked for it. */
  onTakenOver?: () => void;
}

/** What a page posts on the database's channel when it needs the database that another page holds. */
const WANTED = 'wanted';

/**
 * Opens the web app's persistent database in a Worker of its own; the wasm
 * engine is loaded only now. The database is kept on the file system where the
 * engine has it, in IndexedDB otherwise; with neither the open rejects with
 * `NoUsableStoreError`.
 *
 * One page of the app holds the database at a time, and hands it over on
 * demand: a page that needs it while another holds it asks the holder, which
 * lets it go between two statements (and says so through `onTakenOver`); the
 * first statement it runs afterwards asks for it back in the same way. A
 * holder that does not let go within the patience (an older version of the
 * app, a frozen tab) makes the open, or the statement, reject with
 * `DatabaseInUseError`, without touching the files.
 *
 * A reload is the same case: the page before it holds the database until it is
 * gone, and its worker lets the files go a moment later. So the page first
 * takes the database's lock (held by whichever page has it open), then tries
 * the files again with a short back-off.
 */
export async function openWebDatabase(name: string, options: WebDatabaseOptions = {}): Promise<SqlDatabase> {
  const database = new HandedOverDatabase(name, options.patience ?? PATIENCE, options.onTakenOver ?? (() => undefined));
  try {
    await database.take();
  } catch (error) {
    database.forget();
    throw error;
  }
  return database;
}

/**
 * Runs the statements one at a time in the order issued, each on the database
 * as this page holds it: taken (back) first when another page has it.
 */
class HandedOverDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private held: { engine: WorkerEngine; release(): void } | undefined;
  private readonly channel: BroadcastChannel | undefined;

  constructor(
    private readonly name: string,
    private readonly patience: WebOpenPatience,
    private readonly onTakenOver: () => void,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${name} database`) : undefined;
    // After the statements already issued: none of them is cut short, and none runs on a database let go.
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      if (event.data === WANTED) void this.queue.run(() => this.letGo());
    });
  }

  execute(sql: string, params: SqlValue[] = []): Promise<void> {
    const values = [...params];
    return this.run((engine) => engine.execute(sql, values));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const values = [...params];
    return this.run((engine) => engine.query(sql, values));
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    // Taken as issued: a caller that changes its array afterwards changes nothing here.
    const copies = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    return this.run((engine) => engine.transaction(copies));
  }

  /** Takes the database for this page, now. */
  take(): Promise<void> {
    return this.run(async () => undefined);
  }

  /** Stops answering the other pages: for a database whose open failed. */
  forget(): void {
    this.channel?.close();
  }

  private run<T>(statement: (engine: SqlEngine) => Promise<T>): Promise<T> {
    return this.queue.run(async () => statement(await this.hold()));
  }

  private async hold(): Promise<SqlEngine> {
    if (this.held) return this.held.engine;
    const started = await takeStartedLock(this.name);
    const release =
      started?.release ?? (await takeDatabaseLock(this.name, this.patience.lockWaitMs, () => this.channel?.postMessage(WANTED)));
    try {
      const engine = await openWithRetries(this.name, this.patience.retryDelaysMs, started?.opened);
      this.held = { engine, release };
      return engine;
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Closes the database, ends its worker and lets the lock go, for the page that asked. */
  private async letGo(): Promise<void> {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    try {
      await held.engine.close();
    } catch (error) {
      console.error(error);
    }
    held.engine.terminate();
    held.release();
    console.log('The database was handed over to another tab');
    this.onTakenOver();
  }
}

/**
 * Moves a damaged database's files aside (into the origin's "damaged/"
 * folder, or its IndexedDB copy under a "damaged/" key), so that the next
 * opening creates it anew; under the same lock as an opening, in a worker of its own.
 */
export async function setAsideWebDatabase(name: string, patience: WebOpenPatience = PATIENCE): Promise<void> {
  const release = await takeDatabaseLock(name, patience.lockWaitMs, () => undefined);
  const engine = new WorkerEngine(new Worker(new URL('./sqlite-wasm.worker.ts', import.meta.url), { type: 'module' }));
  try {
    await engine.setAside(name);
  } finally {
    engine.terminate();
    release();
  }
}

/** Opens the database in a worker; the first attempt takes the open that index.html asked for, if any (`opened`). */
async function openWithRetries(name: string, retryDelaysMs: readonly number[], opened?: Promise<WorkerReply>): Promise<WorkerEngine> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openInWorker(name, attempt === 0 ? opened : undefined);
    } catch (error) {
      if (error instanceof DamagedDatabaseError) throw error;
      if (!(error instanceof DatabaseInUseError)) throw new NoUsableStoreError(error);
      if (attempt >= retryDelaysMs.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelaysMs[attempt]));
    }
  }
}

/**
 * The worker started by index.html, taken once: its script and the engine's
 * wasm have been loading while the app's code did. One whose script failed
 * before anyone listened is ended, and a new one is started instead.
 */
function takeStartedWorker(): Worker | undefined {
  const page = typeof window === 'undefined' ? undefined : window;
  const started = page?.nactaroDatabaseWorker;
  if (!page || !started) return undefined;
  delete page.nactaroDatabaseWorker;
  if (!page.nactaroDatabaseWorkerFailed) return started;
  started.terminate();
  return undefined;
}

/**
 * The database's lock as index.html took it, and the open it asked of the
 * worker then, taken over once: from then on this page's own channel answers
 * the other tabs. Undefined when index.html asked for none (or for another
 * database's), or did not get it, or gave it to a tab that asked meanwhile.
 */
async function takeStartedLock(name: string): Promise<{ release: () => void; opened?: Promise<WorkerReply> } | undefined> {
  const page = typeof window === 'undefined' ? undefined : window;
  const started = page?.nactaroDatabaseLock;
  if (!page || !started || started.name !== name) return undefined;
  delete page.nactaroDatabaseLock;
  started.channel.close();
  const release = await started.release;
  return release && { release, opened: started.opened };
}

async function openInWorker(name: string, opened?: Promise<WorkerReply>): Promise<WorkerEngine> {
  const started = takeStartedWorker();
  const engine = new WorkerEngine(started ?? new Worker(new URL('./sqlite-wasm.worker.ts', import.meta.url), { type: 'module' }));
  try {
    const store = started && opened ? await engine.takeOpen(opened) : await engine.open(name);
    console.log(`The database is kept ${store === 'indexeddb' ? 'in IndexedDB' : 'on the file system'}`);
  } catch (error) {
    // Ends the worker, and with it any file handle it took.
    engine.terminate();
    throw error;
  }
  return engine;
}

/**
 * Takes the lock that the page holding the database keeps while it holds it;
 * completes with its release. When another page holds it, that page is asked
 * to let the database go (`askHolder`) and waited for; one that still holds it
 * after the wait is another tab that does not let go: `DatabaseInUseError`.
 * Without the Web Locks API the files alone tell.
 */
function takeDatabaseLock(name: string, waitMs: number, askHolder: () => void): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const noLock = (): void => undefined;
  if (!locks) {
    askHolder();
    return Promise.resolve(noLock);
  }
  const lockName = `${name} database`;
  return new Promise((resolve, reject) => {
    let release: () => void = noLock;
    const held = new Promise<void>((letGo) => (release = letGo));
    const grant = () => {
      resolve(release);
      return held;
    };
    const failed = (error: unknown) => {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'TimeoutError' || name === 'AbortError') reject(new DatabaseInUseError());
      else resolve(noLock);
    };
    void locks
      .request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return grant();
        askHolder();
        void locks.request(lockName, { mode: 'exclusive', signal: timeLimitSignal(waitMs) }, grant).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
