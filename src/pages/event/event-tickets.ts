import type { ReactiveControllerHost } from 'lit';
import type { Ticket } from '../../models/ticket';
import { TicketCriterion, type TicketsService } from '../../providers/tickets.service';
import { logFailure } from '../../platform/log';
import { ScreenController } from '../../ui/screen-controller';

/** How the event screen was opened: from Mis Eventos ("event") or from Mis Listas ("lista"). */
export type EventType = 'event' | 'lista';

/** What the event screen's list uses. */
export interface EventScreenServices {
  tickets: Pick<TicketsService, 'getTickets'>;
}

/** The event the screen shows and how it was opened. */
interface ShownEvent {
  readonly event: Ticket | undefined;
  readonly eventType: string | undefined;
}

/** From a list, only the event's list places; otherwise every current ticket of the event, list places included. */
function eventTicketsCriterion({ event, eventType }: ShownEvent): TicketCriterion {
  const stand = event ?? {};
  return eventType === 'lista' ? TicketCriterion.byEventListEntries(stand) : TicketCriterion.byEvent(stand);
}

/** The guest's current tickets for the event the screen shows, in ticket order. */
export class EventTickets extends ScreenController<ReactiveControllerHost & ShownEvent> {
  tickets: Ticket[] = [];

  constructor(
    host: ReactiveControllerHost & ShownEvent,
    private readonly services: EventScreenServices,
  ) {
    super(host);
  }

  /**
   * The enter hook, on every display of the screen (the navigation shows it
   * only with a stored back-office session): the event's tickets are read
   * again. A failed query is logged and keeps the list shown.
   */
  async enter(): Promise<void> {
    try {
      this.tickets = await this.services.tickets.getTickets(eventTicketsCriterion(this.host));
      this.changed();
    } catch (error) {
      logFailure(error);
    }
  }
}
