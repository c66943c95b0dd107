import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-messages';
import { DatabaseInUseError, openWebDatabase } from './sqlite-web';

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

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.answer = (request) =>
    request.kind === 'query' ? { table } : request.kind === 'execute' && request.sql === 'bad' ? { failure: engineFailure } : {};
  vi.stubGlobal('Worker', FakeWorker);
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

  it("rejects a failed statement with the engine's error and goes on", async () => {
    const database = await openWebDatabase('dataZIMO.db');
    const failed = database.execute('bad');
    const rows = database.query('select * from tickets');
    await expect(failed).rejects.toMatchObject({ name: 'SQLite3Error', message: engineFailure.message });
    expect(await rows).toHaveLength(2);
  });

  it('rejects with DatabaseInUseError when another tab holds the files, and ends its worker', async () => {
    FakeWorker.answer = () => ({ failure: { name: 'NoModificationAllowedError', message: 'Access Handles…', inUse: true } });
    const opening = openWebDatabase('dataZIMO.db');
    await expect(opening).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(opening).rejects.toThrow(
      'Nactaro ya está abierta en otra pestaña. Ciérrala y vuelve a cargar esta página para ver tus productos.',
    );
    expect(FakeWorker.started[0].terminated).toBe(true);
  });

  it('rejects other open failures with their own error', async () => {
    FakeWorker.answer = () => ({ failure: { name: 'Error', message: 'Missing required OPFS APIs.', inUse: false } });
    await expect(openWebDatabase('dataZIMO.db')).rejects.toThrow('Missing required OPFS APIs.');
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
