import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ticket } from '../../models/ticket';
import { makeTicket, offlineTicketStore } from '../../models/ticket.test-support';
import { TicketCriterion } from '../../providers/tickets.service';
import type { FeedSource } from './home-feed';
import { SERVER_UNREACHABLE_TOAST } from '../../platform/messages';
import { NoDatabaseError, StoreWriteError } from '../../providers/held-database';
import { UnreadableAnswerError } from '../../providers/invitation-rows';
import {
  enterHomeScreen,
  TICKETS_NOT_STORED_TOAST,
  getEvents,
  getEventsList,
  refreshHomeTab,
  type HomeScreenServices,
  type HomeScreenState,
  type HomeTab,
} from './home-screen';

const ticket = makeTicket;

const ticketsWith = offlineTicketStore;

function newScreen(): HomeScreenState {
  return { apiInstagram: 'first-page', imagesInstagram: [], events: [], eventsList: [] };
}

const ids = (list: Ticket[]) => list.map((t) => t.Identificador);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the guest's events and lists", () => {
  it('give one entry per event, the first in ticket order; a list entry and a product put an event under both', async () => {
    const tickets = await ticketsWith([
      ticket({ Identificador: 'OLDER', IdEvento: 1, Fecha: '2099-05-01' }),
      ticket({ Identificador: 'NEWER', IdEvento: 1, Fecha: '2099-06-01' }),
      ticket({ Identificador: 'LATE-LIMIT', IdEvento: 1, Fecha: '2099-06-01', HoraTope: '02:00' }),
      ticket({ Identificador: 'OTHER', IdEvento: 2, Fecha: '2099-05-15' }),
      ticket({ Identificador: 'LIST-1', IdEvento: 1, IdInvitacionTipo: 0 }),
      ticket({ Identificador: 'PASSED', IdEvento: 3, FechaTope: '2000-01-01 00:00:00' }),
    ]);
    const state = newScreen();
    await Promise.all([getEvents(state, tickets), getEventsList(state, tickets)]);
    expect(ids(state.events)).toEqual(['NEWER', 'OTHER']);
    expect(ids(state.eventsList)).toEqual(['LIST-1']);
  });

  it('a failed query keeps the events shown; the lists are emptied before they are read', async () => {
    const failing = { getEvents: () => Promise.reject(new Error('no database')) };
    const state = { ...newScreen(), events: [ticket({})], eventsList: [ticket({})] };
    await getEvents(state, failing);
    await getEventsList(state, failing);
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
    await refreshHomeTab(tab, newScreen(), tickets, { toast: async (text) => void toasts.push(text) });
    expect(tickets.calls).toEqual(calls);
    expect(toasts).toEqual([]);
  });

  it.each<[string, Error, string]>([
    ['the list request failed', new Error('list request failed'), SERVER_UNREACHABLE_TOAST],
    ['the answer was unreadable', new UnreadableAnswerError('the answer is no list'), SERVER_UNREACHABLE_TOAST],
    ['the phone could not write', new StoreWriteError(new Error('SQLITE_FULL')), TICKETS_NOT_STORED_TOAST],
    ['the phone has no database open', new NoDatabaseError(), TICKETS_NOT_STORED_TOAST],
  ])('completes after a failed download (%s) without reloading, keeping the views, and tells the guest', async (_, failure, toast) => {
    const tickets = refreshable(() => Promise.reject(failure));
    const state = { ...newScreen(), eventsList: [ticket({})] };
    const toasts: string[] = [];
    await refreshHomeTab('lists', state, tickets, { toast: async (text) => void toasts.push(text) });
    expect(tickets.calls).toEqual(['download']);
    expect(state.eventsList).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(failure);
    expect(toasts).toEqual([toast]);
  });
});

describe('entering the home screen', () => {
  function services(session: unknown) {
    const calls: string[] = [];
    const feed: FeedSource = {
      async getInstagram(url) {
        calls.push(`feed ${url}`);
        return { posts: [{ caption: { text: 'hola' } }], next: 'second-page' };
      },
    };
    const used: HomeScreenServices = {
      users: { getOnStorage: async () => session as never },
      api: { getAuthUser: async () => void calls.push('session in use') },
      tickets: {
        getEvents: async (criterion) => {
          calls.push(criterion === TicketCriterion.PRODUCTS ? 'products' : 'lists');
          return [ticket({ Identificador: criterion === TicketCriterion.PRODUCTS ? 'P' : 'L' })];
        },
      },
      feed,
      redemption: {
        refreshVersion: () => void calls.push('version'),
        loadUserInformation: async () => void calls.push('answers'),
      },
    };
    return { used, calls };
  }

  it('with a stored session puts it into use and loads both lists, the stored answers and the first feed page', async () => {
    const { used, calls } = services({ _access_token: 'abc' });
    const state = newScreen();
    await enterHomeScreen(state, used);
    expect(calls.sort()).toEqual(['answers', 'feed first-page', 'lists', 'products', 'session in use', 'version']);
    expect(state).toMatchObject({ apiInstagram: 'second-page', imagesInstagram: [{ caption: { text: 'hola' } }] });
    expect([ids(state.events), ids(state.eventsList)]).toEqual([['P'], ['L']]);
  });

  it('without a stored session only asks for the version: empty views, no feed request', async () => {
    const { used, calls } = services(undefined);
    const state = newScreen();
    await enterHomeScreen(state, used);
    expect(calls).toEqual(['version']);
    expect(state).toEqual(newScreen());
  });

  it('an unreadable store is logged and treated as no session', async () => {
    const { used, calls } = services(undefined);
    used.users = { getOnStorage: () => Promise.reject(new Error('store locked')) };
    await enterHomeScreen(newScreen(), used);
    expect(calls).toEqual(['version']);
    expect(console.error).toHaveBeenCalledWith(new Error('store locked'));
  });
});
