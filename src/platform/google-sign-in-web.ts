import type { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from './google-sign-in';

/**
 * The Google sign-in of the web app: the implicit grant with the Google browser
 * provider, whose client id is the web client id the login screen passes.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(private readonly getTokenGoogleBrowser: () => Promise<string>) {}

  async login(_options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return { accessToken: await this.getTokenGoogleBrowser() };
  }

  /** A token of the implicit grant is held by the app alone: there is no Google session of the app to end. */
  async logout(): Promise<void> {}
}
