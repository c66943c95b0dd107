/*
 * Runs EventTickets against a real ticket store on an in-memory database, so the criteria it
 * chooses are tested together with the queries they lead to. The rows are shared by the tests, but
 * screenServices builds a new store on each call, so a deletion in one test does not reach
 * another. The host supplies the event and the way the screen was opened, and enter() is called by
 * hand in place of the page's hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ticket } from '../../models/ticket';
import { makeTicket, offlineTicketStore } from '../../models/ticket.test-support';
import { type TicketsService } from '../../providers/tickets.service';
import { TestHost } from '../../ui/screen-controller.test-support';
import { EventTickets, type EventScreenServices } from './event-tickets';

/**
 * Event 7 unless the fields say otherwise, since they are spread last; that is how OTHER-EVENT
 * gets event 8.
 */
const ticket = (fields: Partial<Ticket>): Ticket => makeTicket({ IdEvento: 7, ...fields });

/**
 * VIP comes first although it is expected last, so a list left in insertion order would fail.
 * PASSED and OTHER-EVENT each differ in one respect that must keep them out: a FechaTope in the
 * past, and another event.
 */
const ROWS = [
  ticket({ Identificador: 'VIP', IdInvitacionTipo: 2, HoraTope: '03:00' }),
  ticket({ Identificador: 'LIST-EARLY', IdInvitacionTipo: 0, HoraTope: '00:30' }),
  ticket({ Identificador: 'LIST-LATE', IdInvitacionTipo: 0, HoraTope: '01:30' }),
  ticket({ Identificador: 'DRINK', IdInvitacionTipo: 3, HoraTope: '02:00' }),
  ticket({ Identificador: 'PASSED', IdInvitacionTipo: 0, FechaTope: '2000-01-01 00:00:00' }),
  ticket({ Identificador: 'OTHER-EVENT', IdEvento: 8, IdInvitacionTipo: 0 }),
];

async function screenServices(): Promise<EventScreenServices & { tickets: TicketsService }> {
  const tickets = await offlineTicketStore(ROWS);
  return {
    tickets,
  };
}

/** The event screen's host, opened on the event as told. */
const eventScreen = (eventType: string, event: Ticket | undefined = ROWS[0]) => Object.assign(new TestHost(), { event, eventType });
const ids = (list: EventTickets) => list.tickets.map((t) => t.Identificador);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the event screen', () => {
  // The expected order follows HoraTope: 00:30, 01:30, 02:00, 03:00. Opened as "lista", DRINK and
  // VIP drop out because their IdInvitacionTipo is 3 and 2, not 0.
  it.each<[string, string[]]>([
    ['event', ['LIST-EARLY', 'LIST-LATE', 'DRINK', 'VIP']],
    ['lista', ['LIST-EARLY', 'LIST-LATE']],
  ])('opened as "%s" lists %j, current tickets of the event in ticket order', async (eventType, expected) => {
    const host = eventScreen(eventType);
    const list = new EventTickets(host, await screenServices());
    await list.enter();
    expect(ids(list)).toEqual(expected);
    // One successful entry asks the host for exactly one update, made after the new list is
    // stored.
    expect(host.updates).toBe(1);
  });

  it('reads the list again on every entry, so a ticket that has passed meanwhile is gone', async () => {
    const services = await screenServices();
    const list = new EventTickets(eventScreen('lista'), services);
    await list.enter();
    // Deleting LIST-EARLY stands in for its time running out, so the test needs no change of
    // clock.
    await services.tickets.deleteTicket(ROWS[1]);
    await list.enter();
    expect(ids(list)).toEqual(['LIST-LATE']);
  });

  it('a failed query keeps the list shown', async () => {
    const services = await screenServices();
    const list = new EventTickets(eventScreen('event'), services);
    // Set by hand so that a kept list can be told from the empty one a new controller starts with.
    list.tickets = [ROWS[0]];
    // The controller looks getTickets up on this same object at each entry, so replacing it here
    // is enough.
    vi.spyOn(services.tickets, 'getTickets').mockRejectedValue(new Error('no database'));
    await list.enter();
    expect(list.tickets).toEqual([ROWS[0]]);
    expect(console.error).toHaveBeenCalledWith(new Error('no database'));
  });
});
