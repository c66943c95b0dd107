import { requestLimitsOf, type RequestLimits, type RequestLimitSettings, type Settings } from './settings';
import type { PlatformName } from '../platform/device';
import type { Messages } from '../platform/messages';
import { SIGN_IN_RETURN_URI } from '../platform/app-url';
import { OAuthFlowError, type OAuthFlow, type OAuthProvider } from '../platform/oauth-flow';
import { PhoneOAuthFlow } from '../platform/oauth-phone';
import { PopupOAuthFlow, callbackAddress, type PopupHost } from '../platform/oauth-popup';
import { fetchJson, unboundFetch, type FetchFn } from './api.service';
import { logFailure } from '../platform/log';

/**
 * The redirect address of the device providers: the app's own URL scheme, which
 * the phone's native projects register (see PhoneOAuthFlow). The networks must
 * have it registered for the client ids.
 */
export const DEVICE_REDIRECT_URI = SIGN_IN_RETURN_URI;

/** The two OAuth flows: on the device, and in a browser. */
export interface OAuthFlows {
  device: OAuthFlow;
  browser: OAuthFlow;
}

/** Phones run the device flow in the system's browser tab; the web app runs both in a popup window. */
export function platformOAuthFlows(platform: PlatformName, host: PopupHost = window): OAuthFlows {
  const browser = new PopupOAuthFlow(host);
  return { browser, device: platform === 'web' ? browser : new PhoneOAuthFlow() };
}

export type LoginSettings = Pick<
  Settings,
  'instagramClientId' | 'instagramAuthUrl' | 'instagramTokenExchangeUrl' | 'googleClientId' | 'googleBrowserClientId' | 'googleAuthUrl'
> &
  RequestLimitSettings;

/**
 * Instagram and Google access tokens by OAuth 2.0 browser flows. Google, and
 * Instagram without a code exchange, by the implicit grant. Instagram with the
 * venue's code exchange set (`instagramTokenExchangeUrl`) by the authorization
 * code grant: the code comes back to the app, and the venue's back office, which
 * holds the Instagram app's secret, exchanges it for the guest's token.
 */
export class LoginService {
  readonly instagramProvider: OAuthProvider;
  readonly instagramProviderBrowser: OAuthProvider;
  readonly googleProvider: OAuthProvider;
  readonly googleProviderBrowser: OAuthProvider;

  /** The last token obtained from each network; read by nothing outside the service. */
  tokenInstagram?: string;
  tokenGoogle?: string;

  private readonly exchangeUrl: string;
  private readonly fetchFn: FetchFn;
  private readonly limits: RequestLimits;

  /**
   * @param browserRedirectUri where the browser providers' redirect lands: the
   *   callback page of the app's own origin (`callbackAddress(location.origin)`)
   */
  constructor(
    settings: LoginSettings,
    private readonly flows: OAuthFlows,
    private readonly messages: Pick<Messages, 'alert'>,
    browserRedirectUri: string = callbackAddress(location.origin),
    fetchFn?: FetchFn,
  ) {
    this.exchangeUrl = settings.instagramTokenExchangeUrl;
    this.fetchFn = unboundFetch(fetchFn);
    this.limits = requestLimitsOf(settings);
    const byCode = this.exchangeUrl !== '';
    const instagram = (redirectUri: string): OAuthProvider => ({
      network: 'Instagram',
      authorizationUrl: settings.instagramAuthUrl,
      clientId: settings.instagramClientId,
      redirectUri,
      responseType: byCode ? 'code' : 'token',
      scopes: byCode ? ['instagram_business_basic'] : ['basic'],
    });
    const google = (clientId: string, redirectUri: string): OAuthProvider => ({
      network: 'Google',
      authorizationUrl: settings.googleAuthUrl,
      clientId,
      redirectUri,
      responseType: 'token',
      scopes: ['email', 'profile'],
    });
    this.instagramProvider = instagram(DEVICE_REDIRECT_URI);
    this.instagramProviderBrowser = instagram(browserRedirectUri);
    this.googleProvider = google(settings.googleClientId, DEVICE_REDIRECT_URI);
    this.googleProviderBrowser = google(settings.googleBrowserClientId, browserRedirectUri);
  }

  async getTokenInstagram(): Promise<string> {
    return (this.tokenInstagram = await this.token(this.flows.device, this.instagramProvider));
  }

  async getTokenInstagramBrowser(): Promise<string> {
    return (this.tokenInstagram = await this.token(this.flows.browser, this.instagramProviderBrowser));
  }

  async getTokenGoogle(): Promise<string> {
    try {
      return (this.tokenGoogle = await this.token(this.flows.device, this.googleProvider));
    } catch (error) {
      logFailure(error);
      throw error;
    }
  }

  async getTokenGoogleBrowser(): Promise<string> {
    return (this.tokenGoogle = await this.token(this.flows.browser, this.googleProviderBrowser));
  }

  presentAlert(message = ''): Promise<void> {
    return this.messages.alert(message);
  }

  /** The token of a flow: given by the redirect itself, or exchanged for its code. */
  private async token(flow: OAuthFlow, provider: OAuthProvider): Promise<string> {
    const values = await flow.run(provider);
    return provider.responseType === 'code' ? this.exchangeCode(values.code ?? '', provider.redirectUri) : (values.access_token ?? '');
  }

  /**
   * The venue's back office exchanges the code (with the redirect address it was
   * issued for) for the guest's token: `POST {code, redirect_uri}` answers
   * `{access_token, user_id}`. Neither the code nor the token goes into an error.
   */
  private async exchangeCode(code: string, redirectUri: string): Promise<string> {
    const answer = await fetchJson(
      this.fetchFn,
      this.exchangeUrl,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code, redirect_uri: redirectUri }) },
      (status) => `Instagram code exchange answered ${status}`,
      this.limits,
    );
    const token = answer !== null && typeof answer === 'object' ? (answer as { access_token?: unknown }).access_token : undefined;
    if (typeof token !== 'string' || token === '') throw new OAuthFlowError('error', 'Instagram code exchange gave no access token');
    return token;
  }
}
