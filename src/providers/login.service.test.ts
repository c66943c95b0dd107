import { afterEach, describe, expect, it, vi } from 'vitest';
import { OAuthFlowError, type OAuthFlow, type OAuthProvider } from '../platform/oauth-flow';
import { DEVICE_REDIRECT_URI, LoginService, platformOAuthFlows } from './login.service';
import { PhoneOAuthFlow } from '../platform/oauth-phone';
import { PopupOAuthFlow } from '../platform/oauth-popup';

const settings = {
  instagramClientId: '5f2b9c7e1d3a4b6c8e0f1a2b3c4d5e6f',
  instagramAuthUrl: 'http://127.0.0.1:8080/instagram/oauth/authorize',
  googleClientId: 'device-client.apps.googleusercontent.com',
  googleBrowserClientId: 'browser-client.apps.googleusercontent.com',
  googleAuthUrl: 'http://127.0.0.1:8080/google/o/oauth2/v2/auth',
};
const CALLBACK = 'http://127.0.0.1:8100/oauth-callback.html';

/** A flow that records the provider it ran and answers with a token named after the flow. */
function recordingFlow(name: string, fail?: Error): OAuthFlow & { ran: OAuthProvider[] } {
  const ran: OAuthProvider[] = [];
  return {
    ran,
    run: async (provider) => {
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
  const login = new LoginService(settings, { device, browser }, { alert: async (text) => void alerts.push(text) }, CALLBACK);
  return { login, device, browser, alerts };
}

afterEach(() => vi.restoreAllMocks());

describe('LoginService providers', () => {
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
    expect(fake[flowName].ran).toEqual([fake.login[provider]]);
    expect(fake.login[field]).toBe(`${flowName}-token`);
  });

  it.each(['getTokenInstagram', 'getTokenInstagramBrowser', 'getTokenGoogle', 'getTokenGoogleBrowser'] as const)(
    '%s fails with the flow error and keeps no token',
    async (operation) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const error = new OAuthFlowError('cancelled', 'closed');
      const { login } = service(error);
      await expect(login[operation]()).rejects.toBe(error);
      expect(login.tokenInstagram).toBeUndefined();
      expect(login.tokenGoogle).toBeUndefined();
    },
  );

  it('only getTokenGoogle writes the failure to the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new OAuthFlowError('cancelled', 'closed');
    const { login } = service(error);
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

describe('platformOAuthFlows', () => {
  const host = { location: { origin: 'x' }, open: () => null, addEventListener() {}, removeEventListener() {} };

  it('runs both flows in a popup in the web app', () => {
    const flows = platformOAuthFlows('web', host);
    expect(flows.browser).toBeInstanceOf(PopupOAuthFlow);
    expect(flows.device).toBe(flows.browser);
  });

  it.each(['android', 'ios'] as const)('runs the device flow in the system browser on %s', (platform) => {
    expect(platformOAuthFlows(platform, host).device).toBeInstanceOf(PhoneOAuthFlow);
  });
});
