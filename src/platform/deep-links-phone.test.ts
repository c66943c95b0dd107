/*
 * Plays the phone's side of link delivery: fake App and Browser plugins share one list of
 * listeners, and fire() hands an address to those registered for an event. Links then travel
 * through PlatformDeepLinks and the real route matcher to a destination, while the sign-in flow
 * listens for the same event. The tests check that each side takes its own links and ignores the
 * other's. The plugin listener is added asynchronously, so a test must wait for it before firing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { matchRoute, type Destination } from '../app/routes';
import { APP_URL_SCHEME, SIGN_IN_RETURN_URI } from './app-url';

type Listener = (event: { url: string }) => void;

/** The App and Browser plugins as a phone drives them: every listener of an event hears each link. */
const plugins = vi.hoisted(() => {
  const listeners: { name: string; listener: Listener }[] = [];
  const opened: string[] = [];
  const handle = (name: string, listener: Listener) => {
    const entry = { name, listener };
    listeners.push(entry);
    return Promise.resolve({ remove: async () => void listeners.splice(listeners.indexOf(entry), 1) });
  };
  return {
    listeners,
    opened,
    // filter builds a new array, so a listener that removes itself while being called does not
    // make the loop skip the next one.
    fire: (name: string, url: string) => listeners.filter((entry) => entry.name === name).forEach(({ listener }) => listener({ url })),
    App: { addListener: handle },
    Browser: { addListener: handle, open: async ({ url }: { url: string }) => void opened.push(url), close: async () => undefined },
  };
});
// Answering true makes listen() subscribe to appUrlOpen instead of reading the page's own address.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));

const { PlatformDeepLinks } = await import('./deep-links');
const { PhoneOAuthFlow } = await import('./oauth-phone');

/** Starts listening as the shell does, and collects where each link leads. */
async function shellListening(): Promise<Destination[]> {
  const destinations: Destination[] = [];
  new PlatformDeepLinks().listen((path) => destinations.push(matchRoute(path)));
  // listen() adds its listener after a dynamic import settles; a link fired before that would
  // reach nobody.
  await vi.waitFor(() => expect(plugins.listeners).toHaveLength(1));
  return destinations;
}

beforeEach(() => {
  // Emptied in place, because the mocked plugins hold on to these same arrays.
  plugins.listeners.length = 0;
  plugins.opened.length = 0;
});

describe('links that open the phone app', () => {
  // With the custom scheme, "ticket" parses as the host and "/NCT%207" as the path, giving
  // "/ticket/NCT%207". The query is left out, and the route matcher decodes the identifier to "NCT
  // 7".
  it.each([
    [`${APP_URL_SCHEME}://home`, 'page-home', {}],
    [`${APP_URL_SCHEME}:///home`, 'page-home', {}],
    [`${APP_URL_SCHEME}://ticket/NCT-7K2P-Q9`, 'page-ticket', { identifier: 'NCT-7K2P-Q9' }],
    [`${APP_URL_SCHEME}://ticket/NCT%207?utm=qr`, 'page-ticket', { identifier: 'NCT 7' }],
    ['https://nactaro.example/home', 'page-home', {}],
    ['https://nactaro.example/ticket/NCT-7K2P-Q9', 'page-ticket', { identifier: 'NCT-7K2P-Q9' }],
  ])('%s opens %s with %j', async (url, component, params) => {
    const destinations = await shellListening();
    plugins.fire('appUrlOpen', url);
    expect(destinations).toEqual([{ component, params }]);
  });

  it('leaves a link that matches no route to the router, which refuses it', async () => {
    const paths: string[] = [];
    new PlatformDeepLinks().listen((path) => paths.push(path));
    await vi.waitFor(() => expect(plugins.listeners).toHaveLength(1));
    plugins.fire('appUrlOpen', `${APP_URL_SCHEME}://menu/x`);
    expect(paths).toEqual(['/menu/x']);
    expect(() => matchRoute(paths[0])).toThrow('No route matched');
  });
});

describe('the sign-in return', () => {
  it('reaches the sign-in that waits for it and never the screens', async () => {
    const destinations = await shellListening();
    const provider = {
      network: 'Instagram',
      authorizationUrl: 'https://api.instagram.com/oauth/authorize',
      clientId: 'c1',
      redirectUri: SIGN_IN_RETURN_URI,
      responseType: 'token' as const,
      scopes: ['basic'],
    };
    // Not awaited yet: the flow settles when the return link arrives, which the test fires further
    // down.
    const flow = new PhoneOAuthFlow().run(provider);
    await vi.waitFor(() => expect(plugins.opened).toHaveLength(1));
    // The flow makes up its own state, so the test reads it from the opened address to send the
    // same value back.
    const state = new URL(plugins.opened[0]).searchParams.get('state');

    // Both listeners hear this link: the waiting flow must pass over it, and the shell must still
    // route it.
    plugins.fire('appUrlOpen', `${APP_URL_SCHEME}://ticket/ABC`);
    plugins.fire('appUrlOpen', `${SIGN_IN_RETURN_URI}#access_token=tok&state=${state}`);

    await expect(flow).resolves.toMatchObject({ access_token: 'tok' });
    expect(destinations).toEqual([{ component: 'page-ticket', params: { identifier: 'ABC' } }]);
  });

  it('is dropped when no sign-in waits for it (the app was restarted meanwhile)', async () => {
    const destinations = await shellListening();
    plugins.fire('appUrlOpen', `${SIGN_IN_RETURN_URI}#access_token=tok&state=s`);
    // The comparison cuts the address at the question mark and drops one trailing slash, so
    // ".../?code=c" counts as the sign-in return as well.
    plugins.fire('appUrlOpen', `${SIGN_IN_RETURN_URI}/?code=c&state=s`);
    expect(destinations).toEqual([]);
  });
});
