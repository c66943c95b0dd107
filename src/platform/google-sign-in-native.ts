import type { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from './google-sign-in';

/**
 * Google's native sign-in on phones, through the social-login plugin (loaded on
 * first use).
 *
 * The plugin's "offline" mode yields only a server authorization code, with no
 * access token and no sign-out; the app needs both, so the plugin runs in its
 * online mode whatever the offline option asks.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  private initialized?: { webClientId: string; done: Promise<void> };

  /**
   * @param defaultWebClientId the platform's web client id, for a sign-out before any sign-in of this run
   * @param iosClientId the iOS app's own client id, which the plugin requires on iOS
   */
  constructor(
    private readonly defaultWebClientId: string,
    private readonly iosClientId: string,
  ) {}

  async login(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    const plugin = await this.plugin(options.webClientId);
    const { result } = await plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
    const token = result.responseType === 'online' ? result.accessToken?.token : undefined;
    if (!token) throw new Error('Google sign-in returned no access token');
    return { accessToken: token };
  }

  async logout(): Promise<void> {
    const plugin = await this.plugin(this.initialized?.webClientId ?? this.defaultWebClientId);
    await plugin.logout({ provider: 'google' });
  }

  private async plugin(webClientId: string) {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    if (this.initialized?.webClientId !== webClientId) {
      const done = SocialLogin.initialize({
        google: { webClientId, iOSClientId: this.iosClientId, iOSServerClientId: webClientId, mode: 'online' },
      });
      this.initialized = { webClientId, done };
      // A failed start is tried again at the next call.
      done.catch(() => {
        if (this.initialized?.done === done) this.initialized = undefined;
      });
    }
    await this.initialized.done;
    return SocialLogin;
  }
}
