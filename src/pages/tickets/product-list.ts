import type { ReactiveControllerHost } from 'lit';
import type { Ticket } from '../../models/ticket';
import type { TicketsService } from '../../providers/tickets.service';
import { logFailure } from '../../platform/log';
import { ScreenController } from '../../ui/screen-controller';

/** "Mis Productos": the tickets held that are still valid, read from the phone. */
export class ProductList extends ScreenController {
  tickets: Ticket[] = [];
  /** The list has been read once: until then a placeholder shows, after it an empty list says what to do. */
  loaded = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly services: { tickets: Pick<TicketsService, 'getTickets'> },
  ) {
    super(host);
  }

  /** Replaces the list with the current tickets; a failed query leaves it as it was. */
  async read(): Promise<void> {
    try {
      this.tickets = await this.services.tickets.getTickets();
    } catch (failure) {
      logFailure(failure);
    } finally {
      this.loaded = true;
      this.changed();
    }
  }
}
