import type { Ticket } from '../../models/ticket';
import { TicketCriterion, type TicketsService } from '../../providers/tickets.service';
import { logFailure } from '../../platform/log';

/** How the event screen was opened: from Mis Eventos ("event") or from Mis Listas ("lista"). */
export type EventType = 'event' | 'lista';

/** What the event screen holds. */
export interface EventScreenState {
  readonly event: Ticket | undefined;
  readonly eventType: string | undefined;
  tickets: Ticket[];
}

/** What the event screen's enter hook uses. */
export interface EventScreenServices {
  tickets: Pick<TicketsService, 'getTickets'>;
}

/** From a list, only the event's list places; otherwise every current ticket of the event, list places included. */
function eventTicketsCriterion(event: Ticket | undefined, eventType: string | undefined): TicketCriterion {
  const stand = event ?? {};
  return eventType === 'lista' ? TicketCriterion.byEventListEntries(stand) : TicketCriterion.byEvent(stand);
}

/** Reads the event's current tickets, in ticket order; a failed query is logged and keeps the list shown. */
async function getTickets(state: EventScreenState, tickets: EventScreenServices['tickets']): Promise<void> {
  try {
    state.tickets = await tickets.getTickets(eventTicketsCriterion(state.event, state.eventType));
  } catch (error) {
    logFailure(error);
  }
}

/** The enter hook, on every display of the screen (the navigation shows it only with a stored back-office session): the event's tickets are read again. */
export async function enterEventScreen(state: EventScreenState, services: EventScreenServices): Promise<void> {
  await getTickets(state, services.tickets);
}
