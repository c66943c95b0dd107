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

/**
 * The web build's own addresses of the screens that need nothing but
 * themselves to be shown; the home screen's is the app's root. The address bar
 * keeps them, so that a reload shows the same screen.
 */
const SCREEN_ADDRESSES: Readonly<Record<string, string>> = {
  'page-tickets': '/productos',
  'page-next-events': '/eventos',
  'page-contacto': '/contacto',
  'page-conditions': '/aviso-legal',
};

/** What the address bar opens: the links, and the screens' own addresses. */
export const ADDRESS_ROUTES: readonly Route[] = [
  ...DEEP_LINK_ROUTES,
  ...Object.entries(SCREEN_ADDRESSES).map(([component, pattern]) => ({ component, pattern })),
];

/** What the address bar needs to know of a screen element: its selector, and for a ticket the code it holds. */
export interface AddressedScreen {
  localName: string;
  /** The ticket screen's: the code of the ticket the guest holds and it shows; undefined while it holds none. */
  heldCode?: string;
}

/**
 * The path that shows a screen again after a reload, under the app's root
 * `root` (ending in "/"); undefined for a screen that cannot be shown alone.
 * A ticket screen is addressed by its code only once the guest holds the
 * ticket: a reload then takes the held-ticket path, and a link still under
 * way, or one that ended without a ticket, is never run again.
 */
export function addressOf(screen: AddressedScreen, root: string): string | undefined {
  if (screen.localName === 'page-ticket') return screen.heldCode ? `${root}ticket/${encodeURIComponent(screen.heldCode)}` : root;
  if (screen.localName === 'page-home' || screen.localName === 'page-login') return root;
  const own = SCREEN_ADDRESSES[screen.localName];
  return own === undefined ? undefined : root + own.slice(1);
}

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
  const destination = destinationOf(path, routes);
  if (!destination) throw new NoRouteMatchError(path);
  return destination;
}

/** The destination of a path; undefined when no route matches it. */
function destinationOf(path: string, routes: readonly Route[]): Destination | undefined {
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
  return undefined;
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The code of the ticket screen that the page's address opens (a ticket's
 * link, or a held ticket's address reopened); undefined for another screen.
 */
export function ticketCodeOf(path: string): string | undefined {
  // Without an exception for the other addresses: a page's first one costs several milliseconds.
  const destination = destinationOf(path, ADDRESS_ROUTES);
  return destination?.component === 'page-ticket' ? destination.params.identifier : undefined;
}
