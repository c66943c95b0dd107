/*
 * Runs the list controller against an offline store and against a query that rejects, checking
 * which tickets it keeps, when its placeholder ends and how often the host updates. Both paths of
 * read() end in the same finally step, so loaded turns true on failure too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTicket, offlineTicketStore } from '../../models/ticket.test-support';
import { TestHost } from '../../ui/screen-controller.test-support';
import { ProductList } from './product-list';

afterEach(() => vi.restoreAllMocks());

describe('the product list', () => {
  it('shows the valid tickets held once read, and is then loaded', async () => {
    // read() assigns whatever getTickets yields, so PASSED, whose FechaTope lies in 2000, must
    // have been dropped before the result reaches the list.
    const tickets = await offlineTicketStore([
      makeTicket({ Identificador: 'HELD' }),
      makeTicket({ Identificador: 'PASSED', FechaTope: '2000-01-01 00:00:00' }),
    ]);
    const host = new TestHost();
    const list = new ProductList(host, { tickets });
    expect(list.loaded).toBe(false);
    await list.read();
    expect([list.tickets.map((ticket) => ticket.Identificador), list.loaded]).toEqual([['HELD'], true]);
    expect(host.updates).toBe(1);
  });

  it('keeps the list shown when the phone cannot read it, and ends the placeholder', async () => {
    // Silences the expected log and records it for the last assertion; afterEach puts the real
    // console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown = [makeTicket({ Identificador: 'SHOWN' })];
    const list = new ProductList(new TestHost(), { tickets: { getTickets: () => Promise.reject(new Error('no database')) } });
    list.tickets = shown;
    await list.read();
    expect([list.tickets, list.loaded]).toEqual([shown, true]);
    expect(console.error).toHaveBeenCalledWith(new Error('no database'));
  });
});
