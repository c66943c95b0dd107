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
 * The OAuth flows in a browser: the network's page opens in a popup window,
 * and its redirect lands on a small page of the app's own origin
 * (oauth-callback.html), which hands the redirect address back to this window
 * and closes; this window reads the address as its provider's response type
 * says. Redirecting to the app's main page instead would start a second copy
 * of the app in the popup, which could not open the local database either.
 */

/** The page of the app's origin that the networks redirect to. */
const CALLBACK_PATH = '/oauth-callback.html';

/** The redirect address of the browser flows for the app served at `origin`. */
export function callbackAddress(origin: string): string {
  return origin + CALLBACK_PATH;
}

const MESSAGE_TYPE = 'nactaro-oauth-redirect';

interface CallbackMessage {
  type: typeof MESSAGE_TYPE;
  /** The whole address the network redirected to. */
  address: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  return (
    data !== null &&
    typeof data === 'object' &&
    (data as CallbackMessage).type === MESSAGE_TYPE &&
    typeof (data as CallbackMessage).address === 'string'
  );
}

/** What the flow needs of the app's window. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): Pick<Window, 'closed'> | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** One named window: a second sign-in reuses it, and the first flow then fails on the state it did not send. */
const POPUP_NAME = 'nactaro-sign-in';
const POPUP_FEATURES = 'popup,width=480,height=680';
const CLOSED_POLL_MS = 250;

export class PopupOAuthFlow implements OAuthFlow {
  constructor(private readonly host: PopupHost = window) {}

  run(provider: OAuthProvider): Promise<Record<string, string>> {
    const host = this.host;
    const state = newState();
    const popup = host.open(authorizationAddress(provider, state), POPUP_NAME, POPUP_FEATURES);
    if (!popup) {
      return Promise.reject(new OAuthFlowError('blocked', `${provider.network} sign-in window could not be opened`));
    }
    return new Promise((resolve, reject) => {
      let closedSeen = false;
      const finish = (outcome: () => void) => {
        clearInterval(poll);
        host.removeEventListener('message', onMessage);
        outcome();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== host.location.origin || !isCallbackMessage(event.data)) return;
        const parameters = redirectParameters(event.data.address, provider.responseType);
        finish(() => {
          try {
            resolve(readRedirect(provider, parameters, state));
          } catch (error) {
            reject(error);
          }
        });
      };
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // The callback page posts just before it closes: its message gets one more round to arrive.
        if (closedSeen) finish(() => reject(windowClosedError(provider)));
        closedSeen = true;
      }, CLOSED_POLL_MS);
      host.addEventListener('message', onMessage);
    });
  }
}

/** What the callback page needs of its own window. */
export interface CallbackPage {
  readonly location: { readonly href: string; readonly origin: string; readonly pathname: string };
  readonly opener: { postMessage(message: unknown, targetOrigin: string): void } | null;
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  close(): void;
}

/**
 * Run by oauth-callback.html: hands the redirect address to the window that
 * opened the flow (only if it is of this same origin) and closes. The token or
 * code is first taken out of the page's address, so it stays in no history entry.
 * Reports whether there was a window to hand them to.
 */
export function handBackRedirect(page: CallbackPage): boolean {
  const address = page.location.href;
  page.history.replaceState(null, '', page.location.pathname);
  if (!page.opener) return false;
  const message: CallbackMessage = { type: MESSAGE_TYPE, address };
  page.opener.postMessage(message, page.location.origin);
  page.close();
  return true;
}
