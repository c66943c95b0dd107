/*
 * Runs the phone sign-in flow against in-memory doubles of the app and browser plugins. The
 * doubles record the listeners and the opened pages in shared state; each test starts a flow,
 * reads the state from the page it opened, then fires plugin events by hand and looks at how the
 * flow's promise settles. The shared state must be emptied before another flow starts. The last
 * group checks which addresses count as the sign-in return when it is an https link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_URL_SCHEME, SIGN_IN_RETURN_URI, isSignInReturn, signInReturnUri } from './app-url';
import type { OAuthProvider } from './oauth-flow';

type Listener = (event: { url: string }) => void;

/** The two plugins as the phone would drive them: listeners by event name, and the pages opened. */
const plugins = vi.hoisted(() => {
  // Holds one listener per event name: a second registration under the same name replaces the
  // first.
  const listeners = new Map<string, Listener>();
  const opened: string[] = [];
  const handle = (name: string, listener: Listener) => {
    listeners.set(name, listener);
    // Removing deletes the entry by name, so an empty map at the end of a test shows that the flow
    // let go of its listeners.
    return Promise.resolve({ remove: async () => void listeners.delete(name) });
  };
  return {
    listeners,
    opened,
    App: { addListener: (name: string, listener: Listener) => handle(name, listener) },
    Browser: {
      addListener: (name: string, listener: Listener) => handle(name, listener),
      open: async ({ url }: { url: string }) => void opened.push(url),
      close: async () => undefined,
    },
  };
});
// vi.mock is hoisted above the imports, so its factories can use only values that exist by then;
// that is why the doubles are built inside vi.hoisted.
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));

const { PhoneOAuthFlow } = await import('./oauth-phone');

const provider: OAuthProvider = {
  network: 'Instagram',
  authorizationUrl: 'https://api.instagram.com/oauth/authorize',
  clientId: 'c1',
  redirectUri: SIGN_IN_RETURN_URI,
  responseType: 'token',
  scopes: ['basic'],
};

/** Starts a flow and waits until the authorization page is open. */
async function start(started: OAuthProvider = provider) {
  // The promise is handed back unawaited, because it settles only after the test has fired an
  // event.
  const flow = new PhoneOAuthFlow().run(started);
  // Expects exactly one opened page, so the list must be empty when a flow starts.
  await vi.waitFor(() => expect(plugins.opened).toHaveLength(1));
  // The flow makes its own state, so the opened address is the only place a test can learn it.
  const state = new URL(plugins.opened[0]).searchParams.get('state')!;
  const appUrlOpen = (url: string) => plugins.listeners.get('appUrlOpen')!({ url });
  const tabClosed = () => plugins.listeners.get('browserFinished')!({ url: '' });
  return { flow, state, appUrlOpen, tabClosed };
}

beforeEach(() => {
  plugins.listeners.clear();
  plugins.opened.length = 0;
});
// Puts the real clock back even when the test that fakes it fails midway.
afterEach(() => vi.useRealTimers());

describe('PhoneOAuthFlow', () => {
  it('yields the redirect the app receives, ignoring other links, and stops listening', async () => {
    const { flow, state, appUrlOpen } = await start();
    appUrlOpen('https://nactaro.example/ticket/ABC');
    // The state is the right one and only the "x" after the return address differs, so the link
    // has to be turned down by its address. If it were taken, the token would be "lookalike"
    // instead of "tok".
    appUrlOpen(`${SIGN_IN_RETURN_URI}x#access_token=lookalike&state=${state}`);
    appUrlOpen(`${SIGN_IN_RETURN_URI}#access_token=tok&state=${state}`);
    await expect(flow).resolves.toMatchObject({ access_token: 'tok' });
    expect(plugins.listeners.size).toBe(0);
  });

  it('fails like a cancellation on a redirect with another state', async () => {
    const { flow, appUrlOpen } = await start();
    appUrlOpen(`${SIGN_IN_RETURN_URI}#access_token=tok&state=forged`);
    await expect(flow).rejects.toMatchObject({ failure: 'cancelled' });
  });

  it('fails shortly after the guest closes the browser tab', async () => {
    const { flow, tabClosed } = await start();
    // Faked before the tab closes, so that a timer set at the closing runs on the fake clock and
    // the test does not wait in real time.
    vi.useFakeTimers();
    tabClosed();
    // The expectation is attached before the timers run; otherwise the flow could reject with no
    // handler in place and be reported as an unhandled rejection.
    const failure = expect(flow).rejects.toThrow('Instagram sign-in window was closed');
    await vi.runAllTimersAsync();
    await failure;
    expect(plugins.listeners.size).toBe(0);
  });

  it('still takes a redirect that arrives just after the tab has closed', async () => {
    const { flow, state, appUrlOpen, tabClosed } = await start();
    // Closing and redirect are fired in the same turn, so no timer can run between them.
    tabClosed();
    appUrlOpen(`${SIGN_IN_RETURN_URI}#access_token=late&state=${state}`);
    await expect(flow).resolves.toMatchObject({ access_token: 'late' });
  });
});

describe('the https sign-in return on the venue host', () => {
  // The mixed case is deliberate: the host must come out in lower case.
  const appLink = signInReturnUri('Nactaro.Club');

  it('is the app link when the build names the host, the app scheme otherwise', () => {
    expect(appLink).toBe('https://nactaro.club/oauth');
    expect(signInReturnUri(undefined)).toBe(`${APP_URL_SCHEME}://oauth`);
    expect(signInReturnUri('  ')).toBe(`${APP_URL_SCHEME}://oauth`);
  });

  // The return must match in scheme, host and path, with only a query or fragment after it.
  // "nactaro.club.example.com" and "/oauthx" both begin with the expected text, so a bare prefix
  // comparison would let them through.
  it.each([
    ['https://nactaro.club/oauth?code=c&state=s', true],
    ['https://nactaro.club/oauth#access_token=t&state=s', true],
    ['https://nactaro.club/oauthx?code=c', false],
    ['https://nactaro.club/oauth/more?code=c', false],
    ['https://nactaro.club.example.com/oauth?code=c', false],
    ['https://evil.example/oauth?code=c', false],
    ['http://nactaro.club/oauth?code=c', false],
    ['https://user@nactaro.club/oauth?code=c', false],
    ['https://nactaro.club/ticket/ABC', false],
    [`${APP_URL_SCHEME}://oauth?code=c`, false],
  ])('%s is the return: %s', (url, expected) => {
    expect(isSignInReturn(url, appLink)).toBe(expected);
  });

  it('hands the code to the sign-in with the state checked, and refuses a forged state', async () => {
    const linked = { ...provider, redirectUri: appLink, responseType: 'code' as const };
    const first = await start(linked);
    // Carries the right state and a code under another path; the result "c1" rather than "no"
    // shows that it was passed over.
    first.appUrlOpen(`https://nactaro.club/ticket/ABC?code=no&state=${first.state}`);
    first.appUrlOpen(`https://nactaro.club/oauth?code=c1&state=${first.state}`);
    await expect(first.flow).resolves.toMatchObject({ code: 'c1' });

    // With the first address left in the list, the state would be read from the first flow's page
    // instead of the second's.
    plugins.opened.length = 0;
    const second = await start(linked);
    second.appUrlOpen('https://nactaro.club/oauth?code=c2&state=forged');
    await expect(second.flow).rejects.toMatchObject({ failure: 'cancelled' });
  });
});
