import type { PluginListenerHandle } from '@capacitor/core';
import { isSignInReturn } from './app-url';
import {
  OAuthFlowError,
  authorizationAddress,
  newState,
  readRedirect,
  redirectParameters,
  windowClosedError,
  type OAuthFlow,
  type OAuthProvider,
} from './oauth-flow';

/**
 * The implicit grant on a phone: the network's page opens in the system's
 * browser tab (an external user agent: Google refuses embedded web views), and
 * the app catches the redirect when the system hands the redirect address to it
 * ("appUrlOpen"). The system hands the app the addresses that the native
 * projects claim: its own URL scheme and the venue's https app links, so the
 * provider's redirect address is one of them: SIGN_IN_RETURN_URI.
 */

/**
 * After the tab reports it has closed, how long the redirect may still take to
 * arrive: on Android the tab can finish just before the app receives the address.
 */
const LATE_REDIRECT_MS = 1500;

export class PhoneOAuthFlow implements OAuthFlow {
  async run(provider: OAuthProvider): Promise<Record<string, string>> {
    const [{ Browser }, { App }] = await Promise.all([import('@capacitor/browser'), import('@capacitor/app')]);
    const state = newState();
    const handles: PluginListenerHandle[] = [];
    let lateRedirect: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let resolve!: (values: Record<string, string>) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<Record<string, string>>((res, rej) => ((resolve = res), (reject = rej)));

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(lateRedirect);
      for (const handle of handles) void handle.remove();
      outcome();
    };

    handles.push(
      await App.addListener('appUrlOpen', ({ url }) => {
        if (!isSignInReturn(url, provider.redirectUri)) return;
        Browser.close().catch(() => undefined);
        settle(() => {
          try {
            resolve(readRedirect(provider, redirectParameters(url, provider.responseType), state));
          } catch (error) {
            reject(error);
          }
        });
      }),
      await Browser.addListener('browserFinished', () => {
        lateRedirect ??= setTimeout(() => settle(() => reject(windowClosedError(provider))), LATE_REDIRECT_MS);
      }),
    );
    try {
      await Browser.open({ url: authorizationAddress(provider, state) });
    } catch (error) {
      settle(() => reject(new OAuthFlowError('blocked', `${provider.network} sign-in could not open the browser: ${String(error)}`)));
    }
    return result;
  }
}
