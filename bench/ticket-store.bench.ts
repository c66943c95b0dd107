// The local ticket store on the same SQLite WebAssembly build the web app uses (in memory here).
import { bench, describe } from 'vitest';
import type { SqlDatabase } from '../src/platform/database';
import { openMemoryDatabase } from '../src/platform/sqlite-memory';
import { insertTicketStatement, TicketCriterion, TicketsService } from '../src/providers/tickets.service';
import { benchTicket as ticket } from './ticket-fixture';

async function storeWith(count: number): Promise<TicketsService> {
  const database = await openMemoryDatabase();
  const tickets = new TicketsService(undefined as never, undefined as never);
  tickets.setDatabase(database);
  await tickets.createTableTickets();
  await database.transaction(Array.from({ length: count }, (_, n) => insertTicketStatement(ticket(n))));
  return tickets;
}

const downloaded = Array.from({ length: 100 }, (_, n) => ticket(n));
const small = await storeWith(100);
const large = await storeWith(2000);

describe('ticket store', () => {
  bench('replace 100 downloaded tickets in one transaction', async () => {
    const database = (small as unknown as { database: { get(): SqlDatabase } }).database.get();
    await database.transaction([
      { sql: "DELETE FROM tickets WHERE TokenGoogle <> 'null' or TokenInstagram <> 'null'" },
      ...downloaded.map(insertTicketStatement),
    ]);
  });

  bench('product list of 2000 tickets (ticket query)', async () => {
    await large.getTickets(TicketCriterion.ALL);
  });

  bench('home screen events of 2000 tickets (event query)', async () => {
    await large.getEvents(TicketCriterion.PRODUCTS);
  });
});
