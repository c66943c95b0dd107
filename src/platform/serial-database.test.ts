/*
 * Drives SerialDatabase against an engine that punishes overlapping calls, so the tests pass only
 * if calls are queued. Each test opens its own engine and database, issues several calls without
 * awaiting them, and then compares the rows and the engine's log with the order of issue. The
 * engine changes its rows only after a wait, which leaves time for a wrongly overlapping call to
 * be rejected.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlStatement, SqlValue } from './database';
import { SerialDatabase, type SqlEngine } from './serial-database';

/**
 * Resolves on a timer, so pending promise callbacks run first and an overlapping call has the
 * chance to arrive.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A one-table engine that behaves like the bad engines the app meets: a call
 * made while another is under way is rejected (the phone plugin's web build),
 * and later calls answer sooner than earlier ones (a worker under load). Its
 * rows are texts: "insert" adds its first parameter, "fail" throws, anything
 * else reads every row.
 */
class PickyEngine implements SqlEngine {
  readonly rows: string[] = [];
  readonly log: string[] = [];
  private busy = false;
  private calls = 0;

  execute(sql: string, params: SqlValue[]): Promise<void> {
    return this.call(sql, () => this.apply(sql, params));
  }

  query(sql: string): Promise<SqlRow[]> {
    return this.call(sql, () => this.rows.map((value) => ({ value })));
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.call('transaction', () => {
      const before = this.rows.length;
      try {
        for (const { sql, params = [] } of statements) this.apply(sql, params);
      } catch (error) {
        // Rows are only ever appended, so cutting back to the earlier length is a full rollback.
        // With one row present, an insert followed by "fail" goes from 1 to 2 and back to 1.
        this.rows.length = before;
        throw error;
      }
    });
  }

  private apply(sql: string, params: SqlValue[]): void {
    if (sql === 'fail') throw new Error('no such table');
    if (sql === 'insert') this.rows.push(String(params[0]));
  }

  private async call<T>(name: string, work: () => T): Promise<T> {
    // Checked before the first await, so an overlapping call is refused at once; being thrown in
    // an async method, the error arrives as a rejection.
    if (this.busy) throw new Error(`${name}: another statement is running`);
    this.busy = true;
    // The waits run 5, 4, 3, 2, 1 turns and then start again at 5, so among five successive calls
    // each later one would finish sooner if they ran together.
    const turns = 5 - (this.calls++ % 5);
    try {
      for (let turn = 0; turn < turns; turn++) await nextTurn();
      // Logged after the wait and before the work, so the log shows the order in which calls took
      // effect and includes those that then fail.
      this.log.push(name);
      return work();
    } finally {
      // Cleared on failure too; otherwise one failing statement would make the engine refuse
      // everything after it.
      this.busy = false;
    }
  }
}

function open() {
  const engine = new PickyEngine();
  return { engine, database: new SerialDatabase(engine) };
}

describe('SerialDatabase', () => {
  it('runs statements one at a time in the order issued, so an unawaited insert is seen by the query after it', async () => {
    const { engine, database } = open();
    void database.execute('insert', ['a']);
    void database.execute('insert', ['b']);
    const rows = database.query('select');
    // Issued before the query's result is awaited, yet it must stay out of that result, because
    // the query is ahead of it in the queue.
    void database.execute('insert', ['c']);

    expect(await rows).toEqual([{ value: 'a' }, { value: 'b' }]);
    expect(await database.query('select')).toEqual([{ value: 'a' }, { value: 'b' }, { value: 'c' }]);
    expect(engine.log).toEqual(['insert', 'insert', 'select', 'insert', 'select']);
  });

  it('rejects only the failing statement and goes on with the ones after it', async () => {
    const { database } = open();
    // allSettled keeps all four outcomes, where Promise.all would stop at the rejection and hide
    // whether the later statements ran.
    const results = await Promise.allSettled([
      database.execute('insert', ['a']),
      database.execute('fail'),
      database.execute('insert', ['b']),
      database.query('select'),
    ]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('no such table'));
    expect((results[3] as PromiseFulfilledResult<SqlRow[]>).value).toEqual([{ value: 'a' }, { value: 'b' }]);
  });

  it('hands a transaction to the engine whole, between the statements issued before and after it', async () => {
    const { engine, database } = open();
    void database.execute('insert', ['before']);
    // The first statement does add its row before the second throws, so the absence of 'x' below
    // shows the rollback and not a skipped insert.
    const failed = database.transaction([{ sql: 'insert', params: ['x'] }, { sql: 'fail' }]);
    const done = database.transaction([
      { sql: 'insert', params: ['y'] },
      { sql: 'insert', params: ['z'] },
    ]);
    const rows = database.query('select');

    await expect(failed).rejects.toThrow('no such table');
    await done;
    expect(await rows).toEqual([{ value: 'before' }, { value: 'y' }, { value: 'z' }]);
    // A transaction leaves a single entry whatever its number of statements; sent one by one, they
    // would appear as 'insert'.
    expect(engine.log).toEqual(['insert', 'transaction', 'transaction', 'select']);
  });

  it('takes the values as they were when the statement was issued', async () => {
    const { engine, database } = open();
    const params: SqlValue[] = ['first'];
    const statements: SqlStatement[] = [{ sql: 'insert', params: ['second'] }];
    const inserted = database.execute('insert', params);
    const committed = database.transaction(statements);
    // The queue starts even its first task in a later microtask, so these changes are made before
    // the engine has seen either call. Only copies taken at the time of the call keep the old
    // values.
    params[0] = 'changed';
    statements[0].params![0] = 'changed';
    // If the array itself were shared, this statement would make the transaction reject, not
    // merely alter a row.
    statements.push({ sql: 'fail' });

    await Promise.all([inserted, committed]);
    expect(engine.rows).toEqual(['first', 'second']);
  });
});
