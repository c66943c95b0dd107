import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './database';
import { SerialDatabase, type SqlEngine } from './serial-database';

/** The phone's SQLite plugin; it must never see two calls at once, hence SerialDatabase. */
class CapacitorEngine implements SqlEngine {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async execute(sql: string, params: SqlValue[]): Promise<void> {
    // One statement is atomic on its own: no transaction of the plugin's around it.
    await this.connection.run(sql, params, false);
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const { values } = await this.connection.query(sql, params);
    return (values ?? []) as SqlRow[];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    // executeSet with its transaction flag: BEGIN … COMMIT, ROLLBACK on a failure.
    const set = statements.map(({ sql, params = [] }) => ({ statement: sql, values: params }));
    await this.connection.executeSet(set, true);
  }
}

/**
 * Opens the named database of the phone's plugin. The plugin keeps its
 * databases in one folder set for the whole app (capacitor.config:
 * plugins.CapacitorSQLite), which is what the location "default" names.
 */
export async function openCapacitorDatabase(name: string, _location: string): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A connection left from an earlier load of the page (live reload) is taken up again.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const existing = (await sqlite.isConnection(name, false)).result;
  const connection =
    consistent && existing
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  return new SerialDatabase(new CapacitorEngine(connection));
}

/**
 * Deletes the named database of the phone's plugin (its connection closed
 * first), so that the next opening creates it anew.
 */
export async function deleteCapacitorDatabase(name: string): Promise<void> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if ((await sqlite.isConnection(name, false)).result) await sqlite.closeConnection(name, false);
  await CapacitorSQLite.deleteDatabase({ database: name, readonly: false });
}
