import type { ReactiveControllerHost } from 'lit';
import type { Ticket } from '../../models/ticket';
import { SERVER_UNREACHABLE_TOAST, type Messages } from '../../platform/messages';
import type { ApiService } from '../../providers/api.service';
import { isLocalStoreFailure } from '../../providers/held-database';
import { TicketCriterion, type TicketsService } from '../../providers/tickets.service';
import type { UsersService } from '../../providers/users.service';
import type { Redemption } from '../redemption';
import { logFailure } from '../../platform/log';
import { ScreenController } from '../../ui/screen-controller';
import type { HomeFeed } from './home-feed';

/** The download reached the back office, but the phone could not keep what came: its store is full or not open. */
export const TICKETS_NOT_STORED_TOAST =
  'No se han podido guardar las invitaciones en este teléfono. Comprueba que queda espacio libre e inténtalo de nuevo.';

/** The home screen's views: "popular" (Noticias), "for_you" (Mis Eventos), "lists" (Mis Listas). */
export type HomeTab = 'popular' | 'for_you' | 'lists';

type DownloadingTickets = Pick<TicketsService, 'getEvents' | 'descargarTickets'>;

/** What the home screen uses. */
export interface HomeScreenServices {
  users: Pick<UsersService, 'getOnStorage'>;
  api: Pick<ApiService, 'getAuthUser'>;
  tickets: DownloadingTickets;
  messages: Pick<Messages, 'toast'>;
  /** The screen's feed, whose first page the enter hook loads. */
  feed: Pick<HomeFeed, 'loadPage'>;
  /** The screen's redemption, which keeps the app's version and the profile answers. */
  redemption: Pick<Redemption, 'refreshVersion' | 'loadUserInformation'>;
}

/** The home screen's entry and the guest's events and lists, one ticket standing for each event. */
export class HomeScreen extends ScreenController {
  /** Mis Eventos. */
  events: Ticket[] = [];
  /** Mis Listas. */
  eventsList: Ticket[] = [];
  /** The enter hook's reads have answered: until then placeholders show, after them empty views say what to do. */
  loaded = false;
  /** The download after a sign-in is under way. */
  downloading = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly services: HomeScreenServices,
  ) {
    super(host);
  }

  /** Mis Eventos: one entry per event among the current products. A failed query keeps the list. */
  getEvents(): Promise<void> {
    return this.services.tickets.getEvents(TicketCriterion.PRODUCTS).then((events) => {
      this.events = events;
      this.changed();
    }, logFailure);
  }

  /** Mis Listas: emptied, then one entry per event among the current list entries. */
  getEventsList(): Promise<void> {
    this.eventsList = [];
    this.changed();
    return this.services.tickets.getEvents(TicketCriterion.LIST_ENTRIES).then((eventsList) => {
      this.eventsList = eventsList;
      this.changed();
    }, logFailure);
  }

  /**
   * The pull-to-refresh of a view: under Mis Eventos and Mis Listas the guest's
   * tickets are downloaded and that view's list is read again; Noticias reloads
   * nothing. Completes once the reload has been started, not when it answers. A
   * failed download is logged, leaves the views as they were, and tells the
   * guest, who started it, that the server could not be reached, or that the
   * phone could not keep the invitations when that is what failed.
   */
  async refresh(tab: HomeTab): Promise<void> {
    if (tab === 'popular') return;
    if (!(await this.downloadTickets())) return;
    void (tab === 'for_you' ? this.getEvents() : this.getEventsList());
  }

  /** The guest's tickets downloaded; false when that failed, which is logged and told to the guest. */
  private async downloadTickets(): Promise<boolean> {
    try {
      await this.services.tickets.descargarTickets();
      return true;
    } catch (error) {
      logFailure(error);
      void this.services.messages.toast(isLocalStoreFailure(error) ? TICKETS_NOT_STORED_TOAST : SERVER_UNREACHABLE_TOAST);
      return false;
    }
  }

  /**
   * Right after a social sign-in the guest's invitations are downloaded once,
   * without a pull, and both lists are read again; `downloading` is set
   * meanwhile, and it completes when they have answered. A failed download
   * keeps the views and is told as for the pull.
   */
  async downloadAfterSignIn(): Promise<void> {
    this.downloading = true;
    this.changed();
    try {
      if (!(await this.downloadTickets())) return;
      await Promise.all([this.getEvents(), this.getEventsList()]);
    } finally {
      this.downloading = false;
      this.changed();
    }
  }

  /**
   * The enter hook: the app's version, and, when a back-office session is
   * stored, the stored session put into use, both event lists, the stored
   * profile answers and a feed page in place of the one shown. Each is started
   * without waiting for the others; completes when all have answered, and the
   * screen is then `loaded`. Without a stored session nothing else happens.
   */
  async enter(): Promise<void> {
    try {
      await this.readAll();
    } finally {
      this.loaded = true;
      this.changed();
    }
  }

  private async readAll(): Promise<void> {
    const { services } = this;
    services.redemption.refreshVersion();
    let session: unknown;
    try {
      session = await services.users.getOnStorage();
    } catch (error) {
      logFailure(error);
      return;
    }
    if (!session) return;
    await Promise.all([
      services.api.getAuthUser().catch(logFailure),
      this.getEvents(),
      this.getEventsList(),
      services.redemption.loadUserInformation(),
      services.feed.loadPage('replace'),
    ]);
  }
}
