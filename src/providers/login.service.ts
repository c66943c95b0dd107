import type { Settings } from '../app/settings';
import type { PlatformName } from '../platform/device';
import type { Messages } from '../platform/messages';
import { SIGN_IN_RETURN_URI } from '../platform/app-url';
import type { OAuthFlow, OAuthProvider } from '../platform/oauth-flow';
import { PhoneOAuthFlow } from '../platform/oauth-phone';
import { PopupOAuthFlow, callbackAddress, type PopupHost } from '../platform/oauth-popup';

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
  'instagramClientId' | 'instagramAuthUrl' | 'googleClientId' | 'googleBrowserClientId' | 'googleAuthUrl'
>;

/** Instagram and Google access tokens by the OAuth 2.0 implicit grant. */
export class LoginService {
  readonly instagramProvider: OAuthProvider;
  readonly instagramProviderBrowser: OAuthProvider;
  readonly googleProvider: OAuthProvider;
  readonly googleProviderBrowser: OAuthProvider;

  /** The last token obtained from each network; read by nothing outside the service. */
  tokenInstagram?: string;
  tokenGoogle?: string;

  /**
   * @param browserRedirectUri where the browser providers' redirect lands: the
   *   callback page of the app's own origin (`callbackAddress(location.origin)`)
   */
  constructor(
    settings: LoginSettings,
    private readonly flows: OAuthFlows,
    private readonly messages: Pick<Messages, 'alert'>,
    browserRedirectUri: string = callbackAddress(location.origin),
  ) {
    const instagram = (redirectUri: string): OAuthProvider => ({
      network: 'Instagram',
      authorizationUrl: settings.instagramAuthUrl,
      clientId: settings.instagramClientId,
      redirectUri,
      responseType: 'token',
      scopes: ['basic'],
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
      console.error(error);
      throw error;
    }
  }

  async getTokenGoogleBrowser(): Promise<string> {
    return (this.tokenGoogle = await this.token(this.flows.browser, this.googleProviderBrowser));
  }

  presentAlert(message = ''): Promise<void> {
    return this.messages.alert(message);
  }

  private async token(flow: OAuthFlow, provider: OAuthProvider): Promise<string> {
    const { access_token } = await flow.run(provider);
    return access_token;
  }
}
