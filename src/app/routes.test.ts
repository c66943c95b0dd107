import { describe, expect, it } from 'vitest';
import { ADDRESS_ROUTES, addressOf, matchRoute, NAV_LINKS, NoRouteMatchError, ticketCodeOf } from './routes';

describe('deep-link routes', () => {
  it.each([
    ['/home', 'page-home', {}],
    ['/home/', 'page-home', {}],
    ['/ticket/NCT-7K2P', 'page-ticket', { identifier: 'NCT-7K2P' }],
    ['/ticket/AB%20C?x=1', 'page-ticket', { identifier: 'AB C' }],
    ['/ticket/%E0%A4%A', 'page-ticket', { identifier: '%E0%A4%A' }],
  ])('%s opens %s', (path, component, params) => {
    expect(matchRoute(path)).toEqual({ component, params });
  });

  it.each(['/', '/ticket', '/ticket/A/B', '/tickets/A', '/HOME'])('%s matches nothing', (path) => {
    expect(() => matchRoute(path)).toThrow(NoRouteMatchError);
  });

  it('reports an unmatched link as JSON text', () => {
    const error = new NoRouteMatchError('/nope');
    expect(JSON.parse(JSON.stringify(error))).toEqual({ name: 'NoRouteMatchError', message: 'No route matched', path: '/nope' });
  });

  it.each([
    ['/ticket/NCT-7K2P', 'NCT-7K2P'],
    ['/ticket/AB%20C?x=1', 'AB C'],
    ['/', undefined],
    ['/home', undefined],
    ['/productos', undefined],
    ['/ticket', undefined],
  ])('the page at %s opens the ticket screen of code %s', (path, code) => {
    expect(ticketCodeOf(path)).toBe(code);
  });

  it('the in-app link "Ticket" takes a code', () => {
    expect(matchRoute('ticket/ABC', NAV_LINKS)).toEqual({ component: 'page-ticket', params: { identifier: 'ABC' } });
  });
});

describe('screen addresses', () => {
  it.each([
    [{ localName: 'page-home' }, '/'],
    [{ localName: 'page-login' }, '/'],
    [{ localName: 'page-tickets' }, '/productos'],
    [{ localName: 'page-next-events' }, '/eventos'],
    [{ localName: 'page-contacto' }, '/contacto'],
    [{ localName: 'page-conditions' }, '/aviso-legal'],
    [{ localName: 'page-ticket', heldCode: 'NCT-7K 2P' }, '/ticket/NCT-7K%202P'],
    // A link's ticket not (yet) held: nothing that would run the link again.
    [{ localName: 'page-ticket' }, '/'],
    [{ localName: 'page-event' }, undefined],
  ])('%o is at %s', (screen, address) => {
    expect(addressOf(screen, '/')).toBe(address);
  });

  it('each address opens its screen again, a held ticket by its code', () => {
    for (const localName of ['page-tickets', 'page-next-events', 'page-contacto', 'page-conditions'])
      expect(matchRoute(addressOf({ localName }, '/')!, ADDRESS_ROUTES)).toEqual({ component: localName, params: {} });
    expect(matchRoute(addressOf({ localName: 'page-ticket', heldCode: 'NCT-7K 2P' }, '/')!, ADDRESS_ROUTES)).toEqual({
      component: 'page-ticket',
      params: { identifier: 'NCT-7K 2P' },
    });
  });

  it("a phone's links stay the two routes", () => {
    expect(() => matchRoute('/productos')).toThrow(NoRouteMatchError);
  });
});
