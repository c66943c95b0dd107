import type { SqlDatabase } from '../platform/database';

/** Raised by every operation of a table service before the shell has handed the database over. */
export class NoDatabaseError extends Error {
  constructor() {
    super('The local database has not been handed over');
    this.name = 'NoDatabaseError';
  }
}

/** The phone's database refused to write (its storage full, for one): nothing of the write took effect. */
export class StoreWriteError extends Error {
  constructor(cause: unknown) {
    super(`The local database could not write: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreWriteError';
  }
}

/** A failure of the phone's own store (none open, or a refused write), not of the back office or the network. */
export function isLocalStoreFailure(error: unknown): boolean {
  return error instanceof NoDatabaseError || error instanceof StoreWriteError;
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
    return run().catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
    return Promise.resolve();
  }
}
