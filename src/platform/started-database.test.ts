import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryStartedDatabase } from './started-database';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-messages';

type Reply = Omit<WorkerReply, 'id'> | 'crash';

/** The worker index.html started: answers each request a turn later, as the test says. */
class StartedWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];

  constructor(private readonly reply: Reply) {
    super();
  }

  postMessage(request: WorkerRequest) {
    this.requests.push(structuredClone(request));
    setTimeout(() => {
      if (this.reply === 'crash') this.dispatchEvent(new Event('error'));
      // Another listener's answer comes first: it is not this query's.
      this.dispatchEvent(new MessageEvent('message', { data: { id: 0, store: 'opfs' } }));
      if (this.reply !== 'crash') this.dispatchEvent(new MessageEvent('message', { data: { ...this.reply, id: request.id } }));
    }, 0);
  }
}

const SQL = 'select * from tickets where code = ?';
const table = { columns: ['Id', 'Identificador'], values: [[7, 'NCT-1']] };

function startPage(reply: Reply, { held = true, name = 'dataZIMO.db', failed = false } = {}) {
  const worker = new StartedWorker(reply);
  const release = Promise.resolve(held ? () => undefined : undefined);
  vi.stubGlobal('window', {
    nactaroDatabaseWorker: worker,
    nactaroDatabaseWorkerFailed: failed,
    nactaroDatabaseLock: { name, channel: {}, release },
  });
  return worker;
}

describe('queryStartedDatabase', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks the page's worker right behind its open, and gives the rows", async () => {
    const worker = startPage({ table });
    expect(await queryStartedDatabase('dataZIMO.db', SQL, ['NCT1'])).toStrictEqual([{ Id: 7, Identificador: 'NCT-1' }]);
    expect(worker.requests).toEqual([{ kind: 'query', sql: SQL, params: ['NCT1'], id: -2 }]);
  });

  it.each([
    { case: 'another tab holds the lock', reply: { table } as Reply, page: { held: false }, asked: false },
    { case: "the page started another database's", reply: { table } as Reply, page: { name: 'other.db' }, asked: false },
    { case: "the worker's script failed", reply: { table } as Reply, page: { failed: true }, asked: false },
    {
      case: 'the query failed',
      reply: { failure: { name: 'SQLite3Error', message: 'no such table', inUse: false } },
      page: {},
      asked: true,
    },
    { case: 'the worker crashed', reply: 'crash' as Reply, page: {}, asked: true },
  ])('gives nothing when $case', async ({ reply, page, asked }) => {
    const worker = startPage(reply, page);
    expect(await queryStartedDatabase('dataZIMO.db', SQL, [])).toBeUndefined();
    expect(worker.requests.length > 0).toBe(asked);
  });

  it('gives nothing where the page started no worker', async () => {
    vi.stubGlobal('window', {});
    expect(await queryStartedDatabase('dataZIMO.db', SQL, [])).toBeUndefined();
  });
});
