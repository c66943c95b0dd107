/*
 * Runs `HomeScreen` against small in-memory services and checks what it shows, what it asks for
 * and what it tells the guest. The first suites call one method at a time on a screen from
 * `newScreen`, varying the tickets service and collecting toasts in an array. The last suite pairs
 * the screen with a real `HomeFeed` on one host and calls `enter`, with every service call written
 * to a shared `calls` list. The spies on the console are set before each test, because failures
 * are expected to be logged rather than thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ticket } from '../../models/ticket';
import { makeTicket, offlineTicketStore } from '../../models/ticket.test-support';
import { TicketCriterion } from '../../providers/tickets.service';
import { TestHost } from '../../ui/screen-controller.test-support';
import { HomeFeed, type FeedSource } from './home-feed';
import { SERVER_UNREACHABLE_TOAST } from '../../platform/messages';
import { NoDatabaseError, StoreWriteError } from '../../providers/held-database';
import { UnreadableAnswerError } from '../../providers/invitation-rows';
import { HomeScreen, TICKETS_NOT_STORED_TOAST, type HomeScreenServices, type HomeTab } from './home-screen';

const ticket = makeTicket;

const ticketsWith = offlineTicketStore;

/** A home screen on the tickets and toasts given; nothing else answers. */
function newScreen(
  tickets: HomeScreenServices['tickets'],
  toasts: string[] = [],
  lists: { events?: Ticket[]; eventsList?: Ticket[] } = {},
) {
  // No session is stored here, so `enter` would stop after the version; tests using this screen
  // call the list and refresh methods directly.
  const screen = new HomeScreen(new TestHost(), {
    users: { getOnStorage: async () => undefined },
    api: { getAuthUser: async () => undefined },
    tickets,
    messages: { toast: async (text) => void toasts.push(text) },
    feed: { loadPage: async () => undefined },
    redemption: { refreshVersion: () => undefined, loadUserInformation: async () => undefined },
  });
  // The lists are assigned after construction because the class's field initialisers set both to
  // empty arrays. Keys that are not given leave those empty arrays in place.
  return Object.assign(screen, lists);
}

/**
 * The rejected promise is made inside the function, so it exists only if a test does start a
 * download, which then counts as a failed one.
 */
const noDownload = { descargarTickets: () => Promise.reject(new Error('not asked for')) };

const ids = (list: Ticket[]) => list.map((t) => t.Identificador);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the assertions on logged failures read;
  // without it `toHaveBeenCalledWith` would have no mock to inspect.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the guest's events and lists", () => {
  it('give one entry per event, the first in ticket order; a list entry and a product put an event under both', async () => {
    // Event 1 has three products: NEWER stands for it, ahead of OLDER with its earlier `Fecha` and
    // of LATE-LIMIT, which shares that `Fecha` but sets a `HoraTope`. OTHER is the only ticket of
    // event 2. LIST-1 also belongs to event 1 but is a list entry, so it appears in the other view
    // without displacing NEWER. PASSED has a `FechaTope` in 2000 and appears in neither.
    const tickets = await ticketsWith([
      ticket({ Identificador: 'OLDER', IdEvento: 1, Fecha: '2099-05-01' }),
      ticket({ Identificador: 'NEWER', IdEvento: 1, Fecha: '2099-06-01' }),
      ticket({ Identificador: 'LATE-LIMIT', IdEvento: 1, Fecha: '2099-06-01', HoraTope: '02:00' }),
      ticket({ Identificador: 'OTHER', IdEvento: 2, Fecha: '2099-05-15' }),
      ticket({ Identificador: 'LIST-1', IdEvento: 1, IdInvitacionTipo: 0 }),
      ticket({ Identificador: 'PASSED', IdEvento: 3, FechaTope: '2000-01-01 00:00:00' }),
    ]);
    const state = newScreen(tickets);
    await Promise.all([state.getEvents(), state.getEventsList()]);
    expect(ids(state.events)).toEqual(['NEWER', 'OTHER']);
    expect(ids(state.eventsList)).toEqual(['LIST-1']);
  });

  it('a failed query keeps the events shown; the lists are emptied before they are read', async () => {
    const failing = { ...noDownload, getEvents: () => Promise.reject(new Error('no database')) };
    const state = newScreen(failing, [], { events: [ticket({})], eventsList: [ticket({})] });
    // Both calls resolve although the query rejects, since the rejection goes to `logFailure`.
    // They differ in what is left: `getEvents` assigns only on success, while `getEventsList`
    // clears its list before asking.
    await state.getEvents();
    await state.getEventsList();
    expect(state.events).toHaveLength(1);
    expect(state.eventsList).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  function refreshable(download: () => Promise<Ticket[]>) {
    const calls: string[] = [];
    return {
      calls,
      descargarTickets: () => {
        // Recorded before the download settles, so a failed download shows up in `calls` as well.
        calls.push('download');
        return download();
      },
      getEvents: (criterion: TicketCriterion) => {
        calls.push(criterion === TicketCriterion.PRODUCTS ? 'products' : criterion === TicketCriterion.LIST_ENTRIES ? 'lists' : 'other');
        return new Promise<Ticket[]>(() => {}); // never answers: the refresh must not wait for it
      },
    };
  }

  it.each<[HomeTab, string[]]>([
    ['for_you', ['download', 'products']],
    ['lists', ['download', 'lists']],
    ['popular', []],
  ])('under %s runs %j and completes once the reload has started, saying nothing', async (tab, calls) => {
    const tickets = refreshable(async () => []);
    const toasts: string[] = [];
    // The reload's query is called before `refresh` resolves, so `calls` is already complete here.
    // If `refresh` waited for the answer, this line would hang until the test timed out.
    await newScreen(tickets, toasts).refresh(tab);
    expect(tickets.calls).toEqual(calls);
    expect(toasts).toEqual([]);
  });

  // The toast depends on the kind of error: the two store errors blame the phone, and the others,
  // an unreadable answer included, blame the server.
  it.each<[string, Error, string]>([
    ['the list request failed', new Error('list request failed'), SERVER_UNREACHABLE_TOAST],
    ['the answer was unreadable', new UnreadableAnswerError('the answer is no list'), SERVER_UNREACHABLE_TOAST],
    ['the phone could not write', new StoreWriteError(new Error('SQLITE_FULL')), TICKETS_NOT_STORED_TOAST],
    ['the phone has no database open', new NoDatabaseError(), TICKETS_NOT_STORED_TOAST],
  ])('completes after a failed download (%s) without reloading, keeping the views, and tells the guest', async (_, failure, toast) => {
    const tickets = refreshable(() => Promise.reject(failure));
    const toasts: string[] = [];
    const state = newScreen(tickets, toasts, { eventsList: [ticket({})] });
    await state.refresh('lists');
    expect(tickets.calls).toEqual(['download']);
    // One entry remaining also shows that the reload never began, because `getEventsList` would
    // have emptied the list at once.
    expect(state.eventsList).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(failure);
    expect(toasts).toEqual([toast]);
  });
});

describe('the download after a sign-in', () => {
  it('downloads once, then reads both lists again with what came', async () => {
    const tickets = await ticketsWith([]);
    const arrived = [ticket({ Identificador: 'EVENT', IdEvento: 1 }), ticket({ Identificador: 'LIST', IdEvento: 2, IdInvitacionTipo: 0 })];
    // The rows reach the screen only through the store: `HomeScreen` ignores the array returned
    // here and queries again once the download has resolved.
    const download = vi.fn(async () => {
      for (const row of arrived) await tickets.insertTicket(row);
      return arrived;
    });
    const toasts: string[] = [];
    const state = newScreen(Object.assign(tickets, { descargarTickets: download }), toasts);
    // Not awaited yet, so that the next line can see `downloading`, which is set before the method
    // first waits.
    const downloading = state.downloadAfterSignIn();
    expect(state.downloading).toBe(true);
    await downloading;
    expect(download).toHaveBeenCalledOnce();
    expect([ids(state.events), ids(state.eventsList), toasts, state.downloading]).toEqual([['EVENT'], ['LIST'], [], false]);
  });

  it('keeps the views after a failed download and tells the guest', async () => {
    const toasts: string[] = [];
    const getEvents = vi.fn();
    const state = newScreen({ descargarTickets: () => Promise.reject(new Error('list request failed')), getEvents }, toasts, {
      events: [ticket({})],
    });
    await state.downloadAfterSignIn();
    expect(getEvents).not.toHaveBeenCalled();
    // `downloading` is cleared in a `finally`, so the early return after a failed download resets
    // it too.
    expect([state.events.length, state.downloading]).toEqual([1, false]);
    expect(toasts).toEqual([SERVER_UNREACHABLE_TOAST]);
  });
});

describe('entering the home screen', () => {
  function services(session: unknown) {
    const calls: string[] = [];
    const source: FeedSource = {
      firstPageUrl: () => 'first-page',
      async getInstagram(url) {
        calls.push(`feed ${url}`);
        return { posts: [{ caption: { text: 'hola' } }], next: 'second-page' };
      },
    };
    const host = new TestHost();
    // The feed is real, so the first suite case can follow its address from 'first-page' to
    // 'second-page' after one load.
    const feed = new HomeFeed(host, source);
    const used: HomeScreenServices = {
      users: { getOnStorage: async () => session as never },
      api: { getAuthUser: async () => void calls.push('session in use') },
      tickets: {
        ...noDownload,
        getEvents: async (criterion) => {
          calls.push(criterion === TicketCriterion.PRODUCTS ? 'products' : 'lists');
          // The two identifiers differ so that an answer stored in the wrong list would be
          // noticed.
          return [ticket({ Identificador: criterion === TicketCriterion.PRODUCTS ? 'P' : 'L' })];
        },
      },
      messages: { toast: async (text) => void calls.push(`toast ${text}`) },
      feed,
      redemption: {
        refreshVersion: () => void calls.push('version'),
        loadUserInformation: async () => void calls.push('answers'),
      },
    };
    const screen = () => new HomeScreen(host, used);
    return { used, calls, feed, host, screen };
  }

  it('with a stored session puts it into use and loads both lists, the stored answers and the first feed page', async () => {
    const { calls, feed, host, screen } = services({ _access_token: 'abc' });
    const state = screen();
    const entering = state.enter();
    expect(state.loaded).toBe(false);
    await entering;
    // Sorted because the reads are started side by side; the test fixes which calls happen, not
    // their order.
    expect(calls.sort()).toEqual(['answers', 'feed first-page', 'lists', 'products', 'session in use', 'version']);
    expect(feed).toMatchObject({ apiInstagram: 'second-page', imagesInstagram: [{ caption: { text: 'hola' } }] });
    expect([ids(state.events), ids(state.eventsList), state.loaded]).toEqual([['P'], ['L'], true]);
    expect(host.updates).toBeGreaterThan(0);
  });

  it('without a stored session only asks for the version: empty views, no feed request', async () => {
    const { calls, feed, screen } = services(undefined);
    const state = screen();
    await state.enter();
    expect(calls).toEqual(['version']);
    expect([state.events, state.eventsList, state.loaded]).toEqual([[], [], true]);
    // The address still names the first page, so a later entry with a session would start the feed
    // from there.
    expect(feed).toMatchObject({ apiInstagram: 'first-page', imagesInstagram: [], feedFailed: false });
  });

  it('an unreadable store is logged and treated as no session', async () => {
    const { used, calls, screen } = services(undefined);
    // `HomeScreen` keeps this same object and looks up `users` only when it is entered, so the
    // replacement takes effect.
    used.users = { getOnStorage: () => Promise.reject(new Error('store locked')) };
    const state = screen();
    await state.enter();
    expect(calls).toEqual(['version']);
    // The read error is caught inside the entry and ends it early, yet the screen must still count
    // as loaded, or its placeholders would never give way to the hints.
    expect(state.loaded).toBe(true);
    expect(console.error).toHaveBeenCalledWith(new Error('store locked'));
  });
});
