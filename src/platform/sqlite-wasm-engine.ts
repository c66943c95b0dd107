import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './database';
import type { SqlEngine } from './serial-database';

/** A query's answer as a table: cheaper to post between threads than one object per row. */
export interface SqlTable {
  columns: string[];
  values: SqlValue[][];
}

/** Turns a table into rows whose members follow the column order. */
export function rowsOf({ columns, values }: SqlTable): SqlRow[] {
  return values.map((value) => {
    const row: SqlRow = {};
    columns.forEach((column, index) => {
      row[column] = value[index];
    });
    return row;
  });
}

/**
 * Statements on an open database of the wasm build; every value is bound as a
 * parameter. The calls are synchronous underneath, so the worker uses the
 * `*Now` forms directly.
 */
export class WasmEngine implements SqlEngine {
  constructor(private readonly db: Database) {}

  executeNow(sql: string, params: SqlValue[]): void {
    this.db.exec({ sql, bind: params });
  }

  selectNow(sql: string, params: SqlValue[]): SqlTable {
    const columns: string[] = [];
    const values = this.db.exec({ sql, bind: params, rowMode: 'array', returnValue: 'resultRows', columnNames: columns });
    return { columns, values: values as SqlValue[][] };
  }

  /** BEGIN, the statements, COMMIT; on any failure ROLLBACK and the failure is thrown. */
  transactionNow(statements: SqlStatement[]): void {
    this.db.transaction(() => {
      for (const { sql, params = [] } of statements) this.executeNow(sql, params);
    });
  }

  async execute(sql: string, params: SqlValue[]): Promise<void> {
    this.executeNow(sql, params);
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(this.selectNow(sql, params));
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.transactionNow(statements);
  }
}
