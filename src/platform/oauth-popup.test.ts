/*
 * Drives both ends of the popup sign-in without a browser: a fake app window for PopupOAuthFlow
 * and a fake callback page for handBackRedirect. run() opens the window and starts listening
 * before it returns, so a test can read the state from the recorded address and deliver a
 * hand-back right after the call. The state is newly made by each flow, so a hand-back that should
 * succeed has to take it from that address. Time is faked throughout, since a closed window is
 * noticed only by a 250 ms poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OAuthFlowError, type OAuthProvider } from './oauth-flow';
import { PopupOAuthFlow, callbackAddress, handBackRedirect, type CallbackPage, type PopupHost } from './oauth-popup';

/**
 * Serves both as the host's own origin and as the default origin of delivered messages, so a
 * message passes the flow's origin check unless a test says otherwise.
 */
const APP_ORIGIN = 'http://127.0.0.1:8100';

const provider: OAuthProvider = {
  network: 'Instagram',
  authorizationUrl: 'http://127.0.0.1:8080/instagram/oauth/authorize',
  clientId: 'c1',
  redirectUri: callbackAddress(APP_ORIGIN),
  responseType: 'token',
  scopes: ['basic'],
};

/**
 * The same network under the code grant, whose answer is read from the query; the token grant
 * above reads the fragment.
 */
const codeProvider: OAuthProvider = { ...provider, responseType: 'code', scopes: ['instagram_business_basic'] };

/** The app's window: records what it opened, and delivers messages to the flow's listener. */
function fakeHost(opened: 'window' | 'blocked' = 'window') {
  // The flow compares a message's source with this very object and reads `closed` at each poll, so
  // tests change it in place and never replace it.
  const popup = { closed: false };
  const listeners = new Set<(event: MessageEvent) => void>();
  const urls: string[] = [];
  const host: PopupHost = {
    location: { origin: APP_ORIGIN },
    // The address is recorded even when the window is refused; null is how a blocked popup shows
    // itself to the flow.
    open: (url) => (urls.push(url), opened === 'window' ? popup : null),
    // Kept in a set, so a size of 0 proves that the flow removed the same function it had added.
    addEventListener: (_, listener) => void listeners.add(listener),
    removeEventListener: (_, listener) => void listeners.delete(listener),
  };
  // Works only after run(): before that there is no recorded address to parse.
  const sentState = () => new URL(urls[0]).searchParams.get('state')!;
  // The defaults pass the flow's source and origin checks, so a test can break one of them at a
  // time.
  const deliver = (data: unknown, source: unknown = popup, origin = APP_ORIGIN) => {
    // Goes through a copy, because a listener that finishes its flow removes itself from the set
    // during the delivery.
    for (const listener of [...listeners]) listener({ data, source, origin } as MessageEvent);
  };
  // Puts the parameters in the fragment, which suits the token grant only; code-grant tests build
  // their address and call deliver themselves.
  const handBack = (parameters: string) => deliver({ type: 'nactaro-oauth-redirect', address: `${provider.redirectUri}#${parameters}` });
  return { host, popup, urls, listeners, sentState, deliver, handBack };
}

// Must come before run(), which starts its poll with whatever setInterval is in place at that
// moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Turns the expected rejection into a value to inspect. The success handler's throw is not caught
 * by the error handler beside it, so a flow that succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<OAuthFlowError> {
  return promise.then(
    () => {
      throw new Error('the flow succeeded');
    },
    (error: OAuthFlowError) => error,
  );
}

describe('PopupOAuthFlow', () => {
  it('opens the authorization page and yields the redirect that comes back with its state', async () => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(provider);
    expect(fake.urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/instagram\/oauth\/authorize\?client_id=c1&/);
    fake.handBack(`access_token=tok&token_type=bearer&state=${fake.sentState()}`);
    await expect(flow).resolves.toMatchObject({ access_token: 'tok' });
    // The listener goes before the promise settles, so a finished flow hears no later message.
    expect(fake.listeners.size).toBe(0);
  });

  it('sends a fresh state with each flow', () => {
    const first = fakeHost();
    const second = fakeHost();
    // This flow is left pending: only the address it opened matters, and that is recorded by the
    // time run() returns.
    void new PopupOAuthFlow(first.host).run(provider).catch(() => undefined);
    void new PopupOAuthFlow(second.host).run(provider).catch(() => undefined);
    expect(first.sentState()).not.toBe(second.sentState());
  });

  it.each([
    ['a different state', 'access_token=tok&state=forged'],
    ['no state', 'access_token=tok'],
  ])('fails like a cancellation on %s', async (_, parameters) => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(provider);
    fake.handBack(parameters);
    // A message from the right window with a wrong state ends the flow; it does not go on waiting
    // for a better one.
    expect((await failureOf(flow)).failure).toBe('cancelled');
  });

  // The first two messages carry the flow's own state and would yield the token "x" if accepted,
  // so only the source or the origin check can stop them. The third has neither the expected type
  // nor an address.
  it.each([
    [
      'another window',
      (fake: ReturnType<typeof fakeHost>) =>
        fake.deliver({ type: 'nactaro-oauth-redirect', address: `${provider.redirectUri}#access_token=x&state=${fake.sentState()}` }, {}),
    ],
    [
      'another origin',
      (fake: ReturnType<typeof fakeHost>) =>
        fake.deliver(
          { type: 'nactaro-oauth-redirect', address: `${provider.redirectUri}#access_token=x&state=${fake.sentState()}` },
          fake.popup,
          'http://evil.example',
        ),
    ],
    ['another kind of message', (fake: ReturnType<typeof fakeHost>) => fake.deliver({ hello: 1 })],
  ])('ignores a message from %s', async (_, send) => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(provider);
    send(fake);
    // An ignored message must leave the flow listening: the genuine hand-back still gets through,
    // and "mine" instead of "x" shows which one was taken.
    fake.handBack(`access_token=mine&state=${fake.sentState()}`);
    await expect(flow).resolves.toMatchObject({ access_token: 'mine' });
  });

  // In the first and last rows the state sits with the planted value in the part that is not read,
  // so it counts as missing and the flow is cancelled. In the second row the fragment holds a good
  // state but no token, so the state check passes and the failure is "error".
  it.each([
    ['a token in the query', provider, (state: string) => `?access_token=planted&state=${state}`, 'cancelled'],
    ['a token in the query beside a good state', provider, (state: string) => `?access_token=planted#state=${state}`, 'error'],
    ['a code in the fragment', codeProvider, (state: string) => `#code=planted&state=${state}`, 'cancelled'],
  ] as const)('takes nothing from %s: each grant reads its own part of the address only', async (_, provider, tail, failure) => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(provider);
    fake.deliver({ type: 'nactaro-oauth-redirect', address: provider.redirectUri + tail(fake.sentState()) });
    expect((await failureOf(flow)).failure).toBe(failure);
  });

  it('yields the code and state of a code-grant redirect from its query', async () => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(codeProvider);
    expect(new URL(fake.urls[0]).searchParams.get('response_type')).toBe('code');
    // The trailing "#_" belongs to the fragment. The exact comparison below would fail if it ended
    // up in the state.
    fake.deliver({ type: 'nactaro-oauth-redirect', address: `${codeProvider.redirectUri}?code=AQD1&state=${fake.sentState()}#_` });
    await expect(flow).resolves.toEqual({ code: 'AQD1', state: fake.sentState() });
  });

  it('fails soon after the guest closes the window', async () => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(provider);
    // Attached before the clock moves, so the rejection already has a handler when it comes and is
    // not reported as unhandled.
    const failure = failureOf(flow);
    await vi.advanceTimersByTimeAsync(1000);
    fake.popup.closed = true;
    // The poll at 1250 ms first sees the window closed, and the one at 1500 ms rejects.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await failure).message).toBe('Instagram sign-in window was closed');
    expect(fake.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still takes the hand-back that arrives as the window closes', async () => {
    const fake = fakeHost();
    const flow = new PopupOAuthFlow(fake.host).run(provider);
    fake.popup.closed = true;
    // Exactly one poll has now seen the window closed. The flow still listens for one more round;
    // another 250 ms would reject it.
    await vi.advanceTimersByTimeAsync(250);
    fake.handBack(`access_token=late&state=${fake.sentState()}`);
    await expect(flow).resolves.toMatchObject({ access_token: 'late' });
  });

  it('fails at once when the window cannot be opened', async () => {
    const fake = fakeHost('blocked');
    // The rejection comes straight from run(), before any poll or listener exists, so the clock
    // needs no push.
    expect((await failureOf(new PopupOAuthFlow(fake.host).run(provider))).failure).toBe('blocked');
  });
});

describe('handBackRedirect', () => {
  // Derives origin and path from the address as a browser would, and records what the page posts
  // and which addresses it puts in the history.
  function callbackPage(href: string, withOpener = true) {
    const posted: [unknown, string][] = [];
    const replaced: string[] = [];
    const page: CallbackPage & { closed: boolean } = {
      closed: false,
      location: { href, origin: new URL(href).origin, pathname: new URL(href).pathname },
      opener: withOpener ? { postMessage: (message, target) => void posted.push([message, target]) } : null,
      history: { replaceState: (_, __, url) => void replaced.push(url) },
      close() {
        this.closed = true;
      },
    };
    return { page, posted, replaced };
  }

  it('posts the redirect address to the opener of its own origin only, clears its address and closes', () => {
    const address = `${APP_ORIGIN}/oauth-callback.html#access_token=t&state=s`;
    const { page, posted, replaced } = callbackPage(address);
    expect(handBackRedirect(page)).toBe(true);
    // The target is the page's own origin and not a wildcard, since the address posted carries the
    // token.
    expect(posted).toEqual([[{ type: 'nactaro-oauth-redirect', address }, APP_ORIGIN]]);
    expect(replaced).toEqual(['/oauth-callback.html']);
    expect(page.closed).toBe(true);
  });

  it('without an opener, reports that it has no one to hand back to', () => {
    const { page, replaced } = callbackPage(`${APP_ORIGIN}/oauth-callback.html#access_token=t`, false);
    expect(handBackRedirect(page)).toBe(false);
    // The address is cleared before the opener is looked for, so the token leaves it even when
    // nobody can receive it; the page then stays open.
    expect(replaced).toEqual(['/oauth-callback.html']);
    expect(page.closed).toBe(false);
  });
});
