import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-messages';
import { DatabaseInUseError, NoUsableStoreError, openWebDatabase } from './sqlite-web';

type Answer = (request: WorkerRequest) => Omit<WorkerReply, 'id'> | 'crash';

/** Stands in for the database worker: answers each request as the test says, a turn later. */
class FakeWorker extends EventTarget {
  static answer: Answer;
  static started: FakeWorker[] = [];
  readonly requests: WorkerRequest[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.started.push(this);
  }

  postMessage(request: WorkerRequest) {
    this.requests.push(structuredClone(request));
    const answer = FakeWorker.answer(request);
    setTimeout(() => {
      if (answer === 'crash') this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: '' }));
      else this.dispatchEvent(new MessageEvent('message', { data: { ...answer, id: request.id } }));
    }, 0);
  }

  terminate() {
    this.terminated = true;
  }
}

const table = {
  columns: ['Id', 'NombreEvento'],
  values: [
    [12, 'Fiesta'],
    ['null', null],
  ],
};
const engineFailure = { name: 'SQLite3Error', message: 'SQLITE_ERROR: no such table: nowhere', inUse: false };

const IN_USE = { failure: { name: 'NoModificationAllowedError', message: 'Access Handles…', inUse: true } };
const QUICK = { lockWaitMs: 50, retryDelaysMs: [1, 2, 4] };

/** One exclusive lock per name, granted in turn; a wait ends with the signal's reason. */
class FakeLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean },
    grant: (lock: unknown) => Promise<void> | undefined,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      if (options.ifAvailable && this.held.has(name)) {
        void grant(null);
        return resolve();
      }
      const take = () => {
        this.held.add(name);
        void Promise.resolve(grant({ name })).then(() => {
          this.held.delete(name);
          this.waiting.get(name)?.shift()?.();
          resolve();
        });
      };
      if (!this.held.has(name)) return take();
      const queue = this.waiting.get(name) ?? [];
      this.waiting.set(name, queue);
      queue.push(take);
      options.signal?.addEventListener('abort', () => {
        const waiting = queue.indexOf(take);
        if (waiting < 0) return; // granted meanwhile: the signal no longer counts
        queue.splice(waiting, 1);
        reject(options.signal?.reason as Error);
      });
    });
  }

  /** Holds the lock as another page would; the returned function lets it go. */
  holdUntilReleased(name: string): () => void {
    let release = () => {};
    void this.request(name, {}, () => new Promise<void>((letGo) => (release = letGo)));
    return () => release();
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.answer = (request) =>
    request.kind === 'query' ? { table } : request.kind === 'execute' && request.sql === 'bad' ? { failure: engineFailure } : {};
  vi.stubGlobal('Worker', FakeWorker);
  // Node 22 and later have Web Locks of their own, held across tests: these run without, as Node 20.
  vi.stubGlobal('navigator', {});
});

afterEach(() => vi.unstubAllGlobals());

describe('openWebDatabase', () => {
  it('starts one module worker, opens the named database in it and turns tables into rows', async () => {
    const database = await openWebDatabase('dataZIMO.db');
    const [worker] = FakeWorker.started;
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.url.pathname).toMatch(/sqlite-wasm\.worker\.ts$/);

    expect(await database.query('select Id, NombreEvento from tickets where Id = ?', [12])).toStrictEqual([
      { Id: 12, NombreEvento: 'Fiesta' },
      { Id: 'null', NombreEvento: null },
    ]);
    await database.transaction([{ sql: 'delete from tickets' }]);
    expect(worker.requests).toEqual([
      { id: 1, kind: 'open', name: 'dataZIMO.db' },
      { id: 2, kind: 'query', sql: 'select Id, NombreEvento from tickets where Id = ?', params: [12] },
      { id: 3, kind: 'transaction', statements: [{ sql: 'delete from tickets', params: [] }] },
    ]);
  });

  it.each([
    { case: 'takes the worker the page started', failed: false, started: 0 },
    { case: 'ends the worker the page started when its script failed, and starts another', failed: true, started: 1 },
  ])('$case', async ({ failed, started }) => {
    const early = new FakeWorker(new URL('https://app.test/assets/sqlite-wasm.worker-1.js'), { type: 'module' });
    FakeWorker.started = [];
    const page = { nactaroDatabaseWorker: early as unknown as Worker, nactaroDatabaseWorkerFailed: failed };
    vi.stubGlobal('window', page);

    await openWebDatabase('dataZIMO.db');
    expect(FakeWorker.started).toHaveLength(started);
    expect(early.terminated).toBe(failed);
    expect(early.requests).toEqual(failed ? [] : [{ id: 1, kind: 'open', name: 'dataZIMO.db' }]);
    // Taken once: a later opening (after a hand-over to another tab) starts a worker of its own.
    expect(page.nactaroDatabaseWorker).toBeUndefined();
  });

  it("rejects a failed statement with the engine's error and goes on", async () => {
    const database = await openWebDatabase('dataZIMO.db');
    const failed = database.execute('bad');
    const rows = database.query('select * from tickets');
    await expect(failed).rejects.toMatchObject({ name: 'SQLite3Error', message: engineFailure.message });
    expect(await rows).toHaveLength(2);
  });

  it('rejects with DatabaseInUseError when the files stay held through every retry, and ends each worker', async () => {
    FakeWorker.answer = () => IN_USE;
    const opening = openWebDatabase('dataZIMO.db', { patience: QUICK });
    await expect(opening).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(opening).rejects.toThrow(
      'Nactaro ya está abierta en otra pestaña. Ciérrala y vuelve a cargar esta página para ver tus productos.',
    );
    expect(FakeWorker.started).toHaveLength(QUICK.retryDelaysMs.length + 1);
    expect(FakeWorker.started.every((worker) => worker.terminated)).toBe(true);
  });

  it('after a reload, opens once the page before has let the files go', async () => {
    let refusals = 2;
    FakeWorker.answer = (request) => (request.kind !== 'open' ? { table } : refusals-- > 0 ? IN_USE : {});
    const database = await openWebDatabase('dataZIMO.db', { patience: QUICK });
    expect(await database.query('select 1')).toHaveLength(2);
    expect(FakeWorker.started.map((worker) => worker.terminated)).toEqual([true, true, false]);
  });

  describe('with the Web Locks API', () => {
    let locks: FakeLocks;
    beforeEach(() => {
      locks = new FakeLocks();
      vi.stubGlobal('navigator', { locks });
    });

    it('a second tab asks the holder, which lets the database go after its statements, closed, and says so', async () => {
      const told: string[] = [];
      const first = await openWebDatabase('dataZIMO.db', { patience: QUICK, onTakenOver: () => told.push('first') });
      const underWay = first.query('select 1');
      const second = await openWebDatabase('dataZIMO.db', { patience: QUICK, onTakenOver: () => told.push('second') });
      expect(await underWay).toHaveLength(2);
      expect(told).toEqual(['first']);
      const [firstWorker, secondWorker] = FakeWorker.started;
      expect(firstWorker.requests.map((request) => request.kind)).toEqual(['open', 'query', 'close']);
      expect(firstWorker.terminated).toBe(true);
      expect(secondWorker.requests.map((request) => request.kind)).toEqual(['open']);

      // The first tab's next statement takes it back the same way.
      expect(await first.query('select 1')).toHaveLength(2);
      expect(told).toEqual(['first', 'second']);
      expect(secondWorker.terminated).toBe(true);
      expect(FakeWorker.started[2].requests.map((request) => request.kind)).toEqual(['open', 'query']);
      await expect(second.query('select 1')).resolves.toHaveLength(2);
    });

    it('a holder that does not let go (an older version of the app) leaves the new tab told, without touching the files', async () => {
      locks.holdUntilReleased('dataZIMO.db database');
      await expect(openWebDatabase('dataZIMO.db', { patience: QUICK })).rejects.toBeInstanceOf(DatabaseInUseError);
      expect(FakeWorker.started).toHaveLength(0);
    });

    it('waits for the page before a reload to be gone, then opens', async () => {
      const pageBefore = locks.holdUntilReleased('dataZIMO.db database');
      const opening = openWebDatabase('dataZIMO.db', { patience: { ...QUICK, lockWaitMs: 1000 } });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(FakeWorker.started).toHaveLength(0);
      pageBefore();
      await expect(opening).resolves.toBeDefined();
    });

    it('a failed open lets the lock go', async () => {
      FakeWorker.answer = () => ({ failure: { name: 'Error', message: 'Missing required OPFS APIs.', inUse: false } });
      await expect(openWebDatabase('dataZIMO.db', { patience: QUICK })).rejects.toThrow('Missing required OPFS APIs.');
      FakeWorker.answer = () => ({});
      await expect(openWebDatabase('dataZIMO.db', { patience: QUICK })).resolves.toBeDefined();
    });
  });

  it('rejects other open failures as a browser without a store, with their own error', async () => {
    FakeWorker.answer = () => ({ failure: { name: 'Error', message: 'IndexedDB is not available', inUse: false } });
    const opening = openWebDatabase('dataZIMO.db');
    await expect(opening).rejects.toBeInstanceOf(NoUsableStoreError);
    await expect(opening).rejects.toThrow('IndexedDB is not available');
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0].terminated).toBe(true);
  });

  it('rejects instead of waiting forever when the worker cannot run, now and later', async () => {
    FakeWorker.answer = () => 'crash';
    await expect(openWebDatabase('dataZIMO.db')).rejects.toThrow(/database worker stopped/);

    FakeWorker.answer = (request) => (request.kind === 'open' ? {} : 'crash');
    const database = await openWebDatabase('dataZIMO.db');
    await expect(database.query('select 1')).rejects.toThrow(/database worker stopped/);
    await expect(database.execute('select 1')).rejects.toThrow(/database worker stopped/);
    expect(FakeWorker.started[1].requests).toHaveLength(2);
  });
});
