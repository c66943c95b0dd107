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
