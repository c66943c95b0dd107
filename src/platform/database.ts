/** Values that cross the boundary to SQLite. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * One open SQLite database. Every implementation runs its statements one at a
 * time, in the order in which they were issued: a query issued after a write
 * sees that write, even when the caller did not wait for it.
 */
export interface SqlDatabase {
  /** Runs a statement that yields no rows. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs a query and yields its rows, members in column order. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements as one transaction: all of them take effect, or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
}
