/** A screen by its selector, with the navigation parameters it is given. */
export interface Destination {
  component: string;
  params: Record<string, string>;
}

interface Route {
  component: string;
  /** Segments; ":name" captures one path part as parameter "name". */
  pattern: string;
}

/** In-app addresses of the navigation stack. */
export const NAV_LINKS: readonly (Route & { name: string })[] = [
  { component: 'page-ticket', name: 'Ticket', pattern: 'ticket/:identifier' },
];

/** Links that open the app on a screen: "/home", and each in-app address from the root ("/ticket/:identifier"). */
const DEEP_LINK_ROUTES: readonly Route[] = [
  { component: 'page-home', pattern: '/home' },
  ...NAV_LINKS.map(({ component, pattern }) => ({ component, pattern: '/' + pattern })),
];

export class NoRouteMatchError extends Error {
  constructor(readonly path: string) {
    super('No route matched');
    this.name = 'NoRouteMatchError';
  }

  toJSON(): Record<string, string> {
    return { name: this.name, message: this.message, path: this.path };
  }
}

function partsOf(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** The destination of a path, or a NoRouteMatchError. */
export function matchRoute(path: string, routes: readonly Route[] = DEEP_LINK_ROUTES): Destination {
  const given = partsOf(path.split(/[?#]/, 1)[0]);
  for (const route of routes) {
    const wanted = partsOf(route.pattern);
    if (wanted.length !== given.length) continue;
    const params: Record<string, string> = {};
    const matches = wanted.every((part, i) => {
      if (part.startsWith(':')) {
        params[part.slice(1)] = safeDecode(given[i]);
        return true;
      }
      return part === given[i];
    });
    if (matches) return { component: route.component, params };
  }
  throw new NoRouteMatchError(path);
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
