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
