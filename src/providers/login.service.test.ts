/*
 * Tests how `LoginService` sets up its providers, obtains tokens by the two grants and chooses
 * flows for a platform. No real sign-in takes place: fake flows note the provider they are given
 * and answer with a token or code named after themselves, so a result shows which flow it came
 * from. `service` builds the login without a code exchange, `codeService` builds it with one and a
 * fake fetch that records the requests. Both can be given an error, which their flows then throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OAuthFlowError, type OAuthFlow, type OAuthProvider } from '../platform/oauth-flow';
import { fakeFetch, ok, type FakeAnswer } from './fake-fetch.test-support';
import { DEVICE_REDIRECT_URI, LoginService, platformOAuthFlows } from './login.service';
import { PhoneOAuthFlow } from '../platform/oauth-phone';
import { PopupOAuthFlow } from '../platform/oauth-popup';

/**
 * The two Google client ids differ, so a provider built with the wrong one is noticed; Instagram
 * has one id for both of its providers.
 */
const settings = {
  instagramClientId: '5f2b9c7e1d3a4b6c8e0f1a2b3c4d5e6f',
  instagramAuthUrl: 'http://127.0.0.1:8080/instagram/oauth/authorize',
  instagramTokenExchangeUrl: '',
  googleClientId: 'device-client.apps.googleusercontent.com',
  googleBrowserClientId: 'browser-client.apps.googleusercontent.com',
  googleAuthUrl: 'http://127.0.0.1:8080/google/o/oauth2/v2/auth',
};
/**
 * Handed to the constructor explicitly, so its default, which reads the page's `location`, is not
 * evaluated.
 */
const CALLBACK = 'http://127.0.0.1:8100/oauth-callback.html';

/** A flow that records the provider it ran and answers with a token named after the flow. */
function recordingFlow(name: string, fail?: Error): OAuthFlow & { ran: OAuthProvider[] } {
  const ran: OAuthProvider[] = [];
  return {
    ran,
    run: async (provider) => {
      // Noted before the failure is thrown, so a failing run is still counted.
      ran.push(provider);
      if (fail) throw fail;
      return { access_token: `${name}-token`, token_type: 'bearer' };
    },
  };
}

function service(fail?: Error) {
  const device = recordingFlow('device', fail);
  const browser = recordingFlow('browser', fail);
  const alerts: string[] = [];
  // `void` discards the new length that `push` returns, leaving the promise of `alert` without a
  // value.
  const login = new LoginService(settings, { device, browser }, { alert: async (text) => void alerts.push(text) }, CALLBACK);
  return { login, device, browser, alerts };
}

afterEach(() => vi.restoreAllMocks());

describe('LoginService providers', () => {
  // `as const` keeps the field names as literal types, so that `login[field]` can be indexed with
  // them.
  it.each([
    ['instagramProvider', 'Instagram', settings.instagramClientId, DEVICE_REDIRECT_URI, ['basic']],
    ['instagramProviderBrowser', 'Instagram', settings.instagramClientId, CALLBACK, ['basic']],
    ['googleProvider', 'Google', settings.googleClientId, DEVICE_REDIRECT_URI, ['email', 'profile']],
    ['googleProviderBrowser', 'Google', settings.googleBrowserClientId, CALLBACK, ['email', 'profile']],
  ] as const)('%s', (field, network, clientId, redirectUri, scopes) => {
    const { login } = service();
    expect(login[field]).toMatchObject({ network, clientId, redirectUri, responseType: 'token', scopes });
    expect(login[field].authorizationUrl).toBe(network === 'Instagram' ? settings.instagramAuthUrl : settings.googleAuthUrl);
  });
});

describe('LoginService token operations', () => {
  it.each([
    ['getTokenInstagram', 'device', 'instagramProvider', 'tokenInstagram'],
    ['getTokenInstagramBrowser', 'browser', 'instagramProviderBrowser', 'tokenInstagram'],
    ['getTokenGoogle', 'device', 'googleProvider', 'tokenGoogle'],
    ['getTokenGoogleBrowser', 'browser', 'googleProviderBrowser', 'tokenGoogle'],
  ] as const)('%s runs the %s flow with %s and keeps the token in %s', async (operation, flowName, provider, field) => {
    const fake = service();
    await expect(fake.login[operation]()).resolves.toBe(`${flowName}-token`);
    // The whole list is compared: the flow must have run once, with this provider and no other.
    expect(fake[flowName].ran).toEqual([fake.login[provider]]);
    expect(fake.login[field]).toBe(`${flowName}-token`);
  });

  it.each(['getTokenInstagram', 'getTokenInstagramBrowser', 'getTokenGoogle', 'getTokenGoogleBrowser'] as const)(
    '%s fails with the flow error and keeps no token',
    async (operation) => {
      // `getTokenGoogle` logs its failure, so the console is silenced for all four operations.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const error = new OAuthFlowError('cancelled', 'closed');
      const { login } = service(error);
      // `toBe` asks for the very same error object: the service must pass the flow's error on
      // without wrapping it.
      await expect(login[operation]()).rejects.toBe(error);
      // The fields are assigned after the flow has been awaited, so a rejection leaves them as
      // they were, here undefined.
      expect(login.tokenInstagram).toBeUndefined();
      expect(login.tokenGoogle).toBeUndefined();
    },
  );

  it('only getTokenGoogle writes the failure to the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new OAuthFlowError('cancelled', 'closed');
    const { login } = service(error);
    // These three run before `getTokenGoogle` because the spy gathers calls over the whole test;
    // in the other order the check for no calls could not hold.
    for (const operation of ['getTokenInstagram', 'getTokenInstagramBrowser', 'getTokenGoogleBrowser'] as const) {
      await login[operation]().catch(() => undefined);
    }
    expect(logged).not.toHaveBeenCalled();
    await login.getTokenGoogle().catch(() => undefined);
    expect(logged).toHaveBeenCalledWith(error);
  });

  it('presentAlert shows the message, the empty text by default', async () => {
    const { login, alerts } = service();
    await login.presentAlert('Hola');
    await login.presentAlert();
    expect(alerts).toEqual(['Hola', '']);
  });
});

describe('Instagram sign-in by authorization code', () => {
  const EXCHANGE = 'http://127.0.0.1:8080/TEVRAN/oauth/instagram/token';

  /** A service with the venue's code exchange; its flows hand back a code named after the flow. */
  function codeService(exchange: FakeAnswer, flowFailure?: Error) {
    const flow = (name: string): OAuthFlow & { ran: OAuthProvider[] } => {
      const ran: OAuthProvider[] = [];
      return {
        ran,
        run: async (provider) => {
          ran.push(provider);
          if (flowFailure) throw flowFailure;
          // The answer has a code and no `access_token`, so a token can only come from the
          // exchange.
          return { code: `${name}-code`, state: 's' };
        },
      };
    };
    const device = flow('device');
    const browser = flow('browser');
    // The same fake is returned to the test, whose `sent` list shows what was requested.
    const fetch = fakeFetch(exchange);
    const login = new LoginService(
      { ...settings, instagramTokenExchangeUrl: EXCHANGE },
      { device, browser },
      { alert: async () => {} },
      CALLBACK,
      fetch,
    );
    return { login, device, browser, fetch };
  }

  it.each([
    ['instagramProvider', DEVICE_REDIRECT_URI],
    ['instagramProviderBrowser', CALLBACK],
  ] as const)('%s asks for a code with the business scope', (field, redirectUri) => {
    // The constructor alone decides the response type and scopes, so the empty answer given here
    // is never asked for.
    expect(codeService(ok({})).login[field]).toMatchObject({ responseType: 'code', scopes: ['instagram_business_basic'], redirectUri });
  });

  it('leaves the Google providers on the implicit grant', () => {
    // The exchange address changes the Instagram providers only; Google's response type is fixed
    // in the service.
    const { login } = codeService(ok({}));
    expect([login.googleProvider.responseType, login.googleProviderBrowser.responseType]).toEqual(['token', 'token']);
  });

  it.each([
    ['getTokenInstagram', 'device', DEVICE_REDIRECT_URI],
    ['getTokenInstagramBrowser', 'browser', CALLBACK],
  ] as const)(
    '%s has the venue exchange the %s code, with its redirect address, for the token',
    async (operation, flowName, redirectUri) => {
      const fake = codeService(ok({ access_token: 'IGAA-guest', user_id: '1784125309' }));
      // The guest's token is taken from the exchange's answer, and its `user_id` is ignored.
      await expect(fake.login[operation]()).resolves.toBe('IGAA-guest');
      expect(fake.login.tokenInstagram).toBe('IGAA-guest');
      expect(fake[flowName].ran).toHaveLength(1);
      // Comparing the full list proves there was a single request. The body is compared as text,
      // so the order of `code` and `redirect_uri` counts. The address must be the one the code was
      // issued for: the device flow sends `DEVICE_REDIRECT_URI`, the browser flow the callback
      // page.
      expect(fake.fetch.sent).toEqual([
        {
          url: EXCHANGE,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ code: `${flowName}-code`, redirect_uri: redirectUri }),
        },
      ]);
    },
  );

  // The three failures arise at different points: the status message the service supplies, its own
  // check for a token, and the JSON reading inside `fetchJson`. The text of the 400 answer does
  // not appear in the error.
  it.each<[string, FakeAnswer, string]>([
    ['refuses the code', { status: 400, body: '{"Message":"Código no válido."}' }, 'Instagram code exchange answered 400'],
    ['answers without a token', ok({ user_id: '1' }), 'Instagram code exchange gave no access token'],
    ['answers no JSON', { status: 200, body: '<html>' }, 'Back-office request failed (unreadable, status 200)'],
  ])('fails, keeping no token, when the exchange %s', async (_, answer, message) => {
    const { login } = codeService(answer);
    // Catching the rejection as a value allows several checks on the one failure.
    const failure = await login.getTokenInstagramBrowser().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    // The fake browser flow issued `browser-code`; error messages can end up in logs, so the code
    // must not appear in them.
    expect(String((failure as Error).message)).not.toContain('browser-code');
    expect(login.tokenInstagram).toBeUndefined();
  });

  it('exchanges nothing when the flow fails (a forged state included)', async () => {
    const forged = new OAuthFlowError('cancelled', 'Instagram sign-in returned without the state it was sent with');
    const { login, fetch } = codeService(ok({ access_token: 'x' }), forged);
    await expect(login.getTokenInstagramBrowser()).rejects.toBe(forged);
    // `token` awaits the flow before it calls the exchange, so a flow that rejects leads to no
    // request at all.
    expect(fetch.sent).toEqual([]);
  });
});

describe('platformOAuthFlows', () => {
  // Just enough of a window to construct the popup flow. No flow is run here, so `open` may return
  // null.
  const host = { location: { origin: 'x' }, open: () => null, addEventListener() {}, removeEventListener() {} };

  it('runs both flows in a popup in the web app', () => {
    const flows = platformOAuthFlows('web', host);
    expect(flows.browser).toBeInstanceOf(PopupOAuthFlow);
    // On the web both names refer to one and the same flow object, not to two popups set up alike.
    expect(flows.device).toBe(flows.browser);
  });

  it.each(['android', 'ios'] as const)('runs the device flow in the system browser on %s', (platform) => {
    // Only the device flow depends on the platform; the browser flow remains a popup on phones
    // too.
    expect(platformOAuthFlows(platform, host).device).toBeInstanceOf(PhoneOAuthFlow);
  });
});
