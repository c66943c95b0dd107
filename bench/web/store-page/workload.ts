import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../../src/platform/database';
import { DELETE_DOWNLOADED_TICKETS, insertTicketStatement, TicketCriterion, TicketsService } from '../../../src/providers/tickets.service';
import { benchTicket } from '../../ticket-fixture';

/**
 * A busy evening of the app's ticket store, through the app's own service:
 * invitations received one by one, a download replacing 500 tickets in one
 * transaction, state updates, and the product list and home screen queries.
 */
export async function runWorkload(tickets: TicketsService, database: SqlDatabase): Promise<void> {
  for (let n = 0; n < 200; n++) void tickets.insertTicket(benchTicket(n));
  await database.transaction([
    { sql: DELETE_DOWNLOADED_TICKETS },
    ...Array.from({ length: 500 }, (_, n) => insertTicketStatement(benchTicket(n + 200))),
  ]);
  for (let n = 0; n < 50; n++) void tickets.updateTicket({ ...benchTicket(n), IdInvitacionEstado: 4 });
  for (let n = 0; n < 20; n++) {
    await tickets.getTickets(TicketCriterion.ALL);
    await tickets.getEvents(TicketCriterion.PRODUCTS);
  }
}

export type RecordedStatement =
  { kind: 'execute' | 'query'; sql: string; params: SqlValue[] } | { kind: 'transaction'; statements: SqlStatement[] };

/** A database that only writes down what it is asked, in order: the same statements, to run elsewhere. */
export class RecordingDatabase implements SqlDatabase {
  readonly statements: RecordedStatement[] = [];

  async execute(sql: string, params: SqlValue[] = []): Promise<void> {
    this.statements.push({ kind: 'execute', sql, params });
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    this.statements.push({ kind: 'query', sql, params });
    return [];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.statements.push({ kind: 'transaction', statements });
  }
}

export function ticketsOn(database: SqlDatabase): TicketsService {
  // The store's queries and statements need neither the back office nor the session.
  const tickets = new TicketsService(undefined as never, undefined as never);
  tickets.setDatabase(database);
  return tickets;
}
