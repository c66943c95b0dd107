import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './database';

/**
 * A raw connection to SQLite. It may misbehave when a call starts before the
 * previous one has finished (the phone plugin's web build rejects such calls,
 * a worker may answer out of order), so it is only ever used through
 * `SerialDatabase`.
 */
export interface SqlEngine {
  execute(sql: string, params: SqlValue[]): Promise<void>;
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** BEGIN, the statements, COMMIT; ROLLBACK when any of them fails. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

/**
 * Runs tasks one at a time in the order in which they were added. A task
 * starts only once the one before it has settled; a failure rejects only the
 * promise of the task that failed.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task());
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Gives an engine the ordering that the app relies on: a query issued right
 * after an insert that nobody awaited still runs after it and sees its row.
 */
export class SerialDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(private readonly engine: SqlEngine) {}

  execute(sql: string, params: SqlValue[] = []): Promise<void> {
    const values = [...params];
    return this.queue.run(() => this.engine.execute(sql, values));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const values = [...params];
    return this.queue.run(() => this.engine.query(sql, values));
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    // Taken as issued: a caller that changes its array afterwards changes nothing here.
    const copies = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    return this.queue.run(() => this.engine.transaction(copies));
  }
}
