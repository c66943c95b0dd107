import type { SqlDatabase } from '../platform/database';
import { logFailure } from '../platform/log';
import type { EventsService } from './events.service';
import type { TicketsService } from './tickets.service';

/**
 * The version of the local tables that the database records (`PRAGMA user_version`)
 * once both are complete: the tickets table with its added columns, its tokens
 * marked and its code index, and the events table. Raise it with each change
 * that an existing database must be given at start.
 */
export const LOCAL_TABLES_VERSION = 1;

/** The version the database records; 0 (none) when it cannot be read. */
async function recordedVersion(database: SqlDatabase): Promise<number> {
  try {
    const [row] = await database.query('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  } catch (error) {
    logFailure(error);
    return 0;
  }
}

/**
 * Makes the two tables complete. A database that records the current version
 * is only checked (one statement, so that a link's ticket is read the sooner);
 * any other (new, or left by an earlier version of the app) gets every step,
 * and records the version once all of them have taken effect. Outcomes are
 * only logged.
 */
export async function completeLocalTables(database: SqlDatabase, events: EventsService, tickets: TicketsService): Promise<void> {
  const complete = (await recordedVersion(database)) >= LOCAL_TABLES_VERSION;
  const done = await Promise.all([events.createTableEvents(complete), tickets.createTableTickets(complete)]);
  if (complete || !done.every(Boolean)) return;
  await database.execute(`PRAGMA user_version = ${LOCAL_TABLES_VERSION}`).catch(logFailure);
}
