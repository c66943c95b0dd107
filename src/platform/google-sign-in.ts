import type { PlatformName } from './device';
import { NativeGoogleSignIn } from './google-sign-in-native';
import { WebGoogleSignIn } from './google-sign-in-web';

/** The Google sign-in of the login screen and its sign-out at the side menu's "Logout". */
export interface GoogleSignInOptions {
  /** The web client id of the platform the app runs on. */
  webClientId: string;
  /** Ask for offline access. */
  offline: boolean;
}

export interface GoogleSignInResult {
  /** The access token for Google's APIs (the user-info endpoint). */
  accessToken: string;
}

export interface GoogleSignIn {
  /** Fails with the error as the sign-in reports it (the guest cancelled, no account, no network...). */
  login(options: GoogleSignInOptions): Promise<GoogleSignInResult>;
  logout(): Promise<void>;
}

/** An error of the sign-in as a text to show or log unchanged. */
export function signInErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The app's Google client ids, as the build's settings name them. */
export interface GoogleClientIds {
  googleClientId: string;
  googleBrowserClientId: string;
  googleIosWebClientId: string;
}

/** The native sign-in on phones; on the web, the implicit grant with the Google browser provider. */
export function platformGoogleSignIn(
  platform: PlatformName,
  settings: GoogleClientIds,
  getTokenGoogleBrowser: () => Promise<string>,
): GoogleSignIn {
  if (platform === 'web') return new WebGoogleSignIn(getTokenGoogleBrowser);
  const webClientId = platform === 'ios' ? settings.googleIosWebClientId : settings.googleBrowserClientId;
  return new NativeGoogleSignIn(webClientId, settings.googleClientId);
}
