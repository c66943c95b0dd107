import type { Ticket } from '../../models/ticket';
import { SERVER_UNREACHABLE_TOAST, type Messages } from '../../platform/messages';
import type { ApiService } from '../../providers/api.service';
import { isLocalStoreFailure } from '../../providers/held-database';
import { TicketCriterion, type TicketsService } from '../../providers/tickets.service';
import type { UsersService } from '../../providers/users.service';
import type { Redemption } from '../redemption';
import { loadFeedPage, type FeedSource, type FeedState } from './home-feed';

/** The download reached the back office, but the phone could not keep what came: its store is full or not open. */
export const TICKETS_NOT_STORED_TOAST =
  'No se han podido guardar las invitaciones en este teléfono. Comprueba que queda espacio libre e inténtalo de nuevo.';

/** The home screen's views: "popular" (Noticias), "for_you" (Mis Eventos), "lists" (Mis Listas). */
export type HomeTab = 'popular' | 'for_you' | 'lists';

/** The guest's events and lists, one ticket standing for each event. */
export interface HomeListsState {
  events: Ticket[];
  eventsList: Ticket[];
}

/** What the home screen holds and its enter hook fills in. */
export interface HomeScreenState extends HomeListsState, FeedState {}

type EventQueries = Pick<TicketsService, 'getEvents'>;

/** What the home screen's enter hook uses. */
export interface HomeScreenServices {
  users: Pick<UsersService, 'getOnStorage'>;
  api: Pick<ApiService, 'getAuthUser'>;
  tickets: EventQueries;
  feed: FeedSource;
  /** The screen's redemption, which keeps the app's version and the profile answers. */
  redemption: Pick<Redemption, 'refreshVersion' | 'loadUserInformation'>;
}

const logFailure = (error: unknown): void => console.error(error);

/** Mis Eventos: one entry per event among the current products. A failed query keeps the list. */
export function getEvents(state: HomeListsState, tickets: EventQueries): Promise<void> {
  return tickets.getEvents(TicketCriterion.PRODUCTS).then((events) => {
    state.events = events;
  }, logFailure);
}

/** Mis Listas: emptied, then one entry per event among the current list entries. */
export function getEventsList(state: HomeListsState, tickets: EventQueries): Promise<void> {
  state.eventsList = [];
  return tickets.getEvents(TicketCriterion.LIST_ENTRIES).then((eventsList) => {
    state.eventsList = eventsList;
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
export async function refreshHomeTab(
  tab: HomeTab,
  state: HomeListsState,
  tickets: EventQueries & Pick<TicketsService, 'descargarTickets'>,
  messages: Pick<Messages, 'toast'>,
): Promise<void> {
  if (tab === 'popular') return;
  try {
    await tickets.descargarTickets();
  } catch (error) {
    logFailure(error);
    void messages.toast(isLocalStoreFailure(error) ? TICKETS_NOT_STORED_TOAST : SERVER_UNREACHABLE_TOAST);
    return;
  }
  void (tab === 'for_you' ? getEvents(state, tickets) : getEventsList(state, tickets));
}

/**
 * The enter hook: the app's version, and, when a back-office session is
 * stored, the stored session put into use, both event lists, the stored
 * profile answers and a feed page in place of the one shown. Each is started
 * without waiting for the others; completes when all have answered. Without a
 * stored session nothing else happens.
 */
export async function enterHomeScreen(state: HomeScreenState, services: HomeScreenServices): Promise<void> {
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
    getEvents(state, services.tickets),
    getEventsList(state, services.tickets),
    services.redemption.loadUserInformation(),
    loadFeedPage(state, services.feed, 'replace'),
  ]);
}
