/**
 * The web app's database is held by another tab of the app: its files can be
 * opened by one tab at a time. Nothing has been changed or removed.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor() {
    super('Nactaro ya está abierta en otra pestaña. Ciérrala y vuelve a cargar esta página para ver tus productos.');
  }
}

/**
 * Neither of the web app's stores can be had in this browser: the file system
 * with synchronous access, nor IndexedDB for a copy of the database. Nothing
 * the app receives could be kept.
 */
export class NoUsableStoreError extends Error {
  override readonly name = 'NoUsableStoreError';

  constructor(readonly reason: unknown) {
    super(`No store can keep the database: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * The database file is no database any more (damaged on the phone's storage):
 * SQLite cannot read it, so nothing in it can be shown or changed.
 */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

/** SQLite's own word for a file that is not, or no longer, a readable database. */
export function isDamagedDatabaseMessage(message: string): boolean {
  return /SQLITE_(NOTADB|CORRUPT)\b|file is not a database|database disk image is malformed/i.test(message);
}
