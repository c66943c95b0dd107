import type { SqlDatabase } from '../platform/database';
import { logFailure } from '../platform/log';

/** Raised by every operation of a table service before the shell has handed the database over. */
export class NoDatabaseError extends Error {
  constructor() {
    super('The local database has not been handed over');
    this.name = 'NoDatabaseError';
  }
}

/** The database handle a table service was given: the first one, kept for the whole run. */
export class HeldDatabase {
  private database: SqlDatabase | undefined;

  /** Keeps the handle unless one is held already. */
  hold(database: SqlDatabase): void {
    this.database ??= database;
  }

  /** The held handle; throws `NoDatabaseError` while there is none. */
  get(): SqlDatabase {
    if (!this.database) throw new NoDatabaseError();
    return this.database;
  }
}

/** Issues a statement whose outcome nobody is told: a failure is only logged. */
export function issueUnreported(run: () => Promise<void>): Promise<void> {
  try {
    return run().catch(logFailure);
  } catch (error) {
    logFailure(error);
    return Promise.resolve();
  }
}
