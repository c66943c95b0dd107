// Runs in the browser, on the app's origin: fills the app's own database with tickets, as
// a guest who received them over the months would hold them, through the app's own store.
import type { Ticket } from '../../../src/models/ticket';
import { openWebDatabase } from '../../../src/platform/sqlite-web';
import { insertTicketStatement, TicketsService } from '../../../src/providers/tickets.service';
import type { ObjectService } from '../../../src/providers/object.service';
import type { UsersService } from '../../../src/providers/users.service';

declare global {
  interface Window {
    holdTickets(tickets: Ticket[]): Promise<number>;
  }
}

window.holdTickets = async (tickets) => {
  const database = await openWebDatabase('dataZIMO.db');
  // The table alone is used: the back office is never asked.
  const store = new TicketsService(undefined as unknown as ObjectService, undefined as unknown as UsersService);
  store.setDatabase(database);
  await store.createTableTickets();
  await database.transaction([{ sql: 'DELETE FROM tickets' }, ...tickets.map(insertTicketStatement)]);
  const [{ held }] = await database.query('select count(*) as held from tickets');
  return Number(held);
};
