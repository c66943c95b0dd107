import type { ReactiveControllerHost } from 'lit';
import type { VenueEvent } from '../../models/venue-event';
import type { Messages } from '../../platform/messages';
import { ALL_ROWS_FILTER, readView, Views } from '../../providers/backoffice-catalogue';
import type { ObjectService } from '../../providers/object.service';
import { ScreenController } from '../../ui/screen-controller';

/** One page of the view, whatever the back office sends. */
const MAX_EVENTS = Number(Views.upcomingEvents.pageSize);

export const EVENTS_NOT_READ_TOAST = 'No se han podido recuperar los eventos.';

/** What the list of upcoming events uses. */
export interface UpcomingEventsServices {
  objects: Pick<ObjectService, 'getListView'>;
  messages: Pick<Messages, 'toast'>;
}

/** The venue's coming events, as the back office lists them. */
export class UpcomingEvents extends ScreenController {
  events: VenueEvent[] = [];
  /** The first answer has come: until then placeholders show, after it an empty list says so. */
  loaded = false;
  /** The last request failed: an empty list then says it could not be loaded, not that nothing is announced. */
  failed = false;
  /** The filter expression of the last request. */
  filtro = '';

  constructor(
    host: ReactiveControllerHost,
    private readonly services: UpcomingEventsServices,
  ) {
    super(host);
  }

  /** Reads the events afresh; a failed request keeps the events shown and tells the guest. */
  async read(filter: string = ALL_ROWS_FILTER): Promise<void> {
    this.filtro = filter;
    try {
      const rows = await readView(this.services.objects, Views.upcomingEvents, this.filtro);
      this.events = (rows as unknown as VenueEvent[]).slice(0, MAX_EVENTS);
      this.failed = false;
    } catch {
      this.failed = true;
      this.changed();
      await this.services.messages.toast(EVENTS_NOT_READ_TOAST);
    } finally {
      this.loaded = true;
      this.changed();
    }
  }
}
