import { describe, expect, it } from 'vitest';
import { matchRoute, NAV_LINKS, NoRouteMatchError } from './routes';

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

  it('the in-app link "Ticket" takes a code', () => {
    expect(matchRoute('ticket/ABC', NAV_LINKS)).toEqual({ component: 'page-ticket', params: { identifier: 'ABC' } });
  });
});
