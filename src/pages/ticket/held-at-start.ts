import type { Ticket } from '../../models/ticket';
import { queryStartedDatabase } from '../../platform/started-database';
import { askToKeepStorage } from '../../platform/storage-persistence';
import { codeKey } from '../../providers/code-key';
import { TicketCriterion } from '../../providers/ticket-criterion';

/** The lookup the page started with: for which code (without its hyphens), and the held ticket it finds. */
let started: { key: string; held: Promise<Ticket | undefined> } | undefined;

/**
 * Looks a ticket link's code up among the held tickets as the page starts, on
 * the database that index.html opened: at the door the QR code then waits
 * neither for the app to take the database over nor for its tables to be
 * completed, each of which waits for free moments of a busy page.
 */
export function lookUpHeldTicketAtStart(databaseName: string, code: string): void {
  const key = codeKey(code);
  if (key === '') return;
  const { sql, params } = TicketCriterion.byCode(code).toQuery();
  const held = queryStartedDatabase(databaseName, sql, params ?? []).then(
    (rows) => {
      const [ticket] = rows ?? [];
      // As when a later query finds a ticket: the browser is asked to keep the storage that holds it.
      if (ticket) askToKeepStorage();
      return ticket as Ticket | undefined;
    },
    () => undefined,
  );
  started = { key, held };
}

/**
 * The held ticket of the code as the page's start found it, taken once (a
 * later screen reads the tickets as they are then); undefined when it found
 * none, or looked for another code or none.
 */
export function heldTicketAtStart(code: string): Promise<Ticket | undefined> {
  const lookup = started;
  if (!lookup || lookup.key !== codeKey(code)) return Promise.resolve(undefined);
  started = undefined;
  return lookup.held;
}
