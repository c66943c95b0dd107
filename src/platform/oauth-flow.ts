/**
 * The OAuth 2.0 implicit grant (response type "token"): what a flow is given,
 * the authorization address it opens, and how the parameters of the redirect
 * are judged when they come back.
 */

/** One network's client registration for the implicit grant. */
export interface OAuthProvider {
  /** The network, for logs and errors: "Instagram" or "Google". */
  readonly network: string;
  /** The network's authorization address. */
  readonly authorizationUrl: string;
  readonly clientId: string;
  /** Where the network sends the guest back; the flow catches the redirect there. */
  readonly redirectUri: string;
  readonly responseType: 'token';
  readonly scopes: readonly string[];
}

/** Lets the guest sign in on the network's page and yields the parameters of the redirect, among them `access_token`. */
export interface OAuthFlow {
  run(provider: OAuthProvider): Promise<Record<string, string>>;
}

/**
 * Why a flow failed. `cancelled`: the guest closed the window or refused, or the
 * redirect did not carry the `state` the flow sent (treated as a cancellation so
 * that a forged redirect can never sign anyone in); `error`: the network answered
 * with an error; `blocked`: the window could not be opened.
 */
export type OAuthFailure = 'cancelled' | 'error' | 'blocked';

export class OAuthFlowError extends Error {
  constructor(
    readonly failure: OAuthFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OAuthFlowError';
  }
}

/** A fresh unguessable `state`: 16 random bytes as hexadecimal. */
export function newState(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The address of the network's authorization page for this provider and state. */
export function authorizationAddress(provider: OAuthProvider, state: string): string {
  const url = new URL(provider.authorizationUrl);
  url.searchParams.set('client_id', provider.clientId);
  url.searchParams.set('redirect_uri', provider.redirectUri);
  url.searchParams.set('response_type', provider.responseType);
  url.searchParams.set('scope', provider.scopes.join(' '));
  url.searchParams.set('state', state);
  return url.toString();
}

/** The parameters of a redirect address: its fragment, or its query when it has no fragment. */
export function redirectParameters(address: string): string {
  const hash = address.indexOf('#');
  if (hash >= 0) return address.slice(hash + 1);
  const query = address.indexOf('?');
  return query >= 0 ? address.slice(query + 1) : '';
}

/**
 * Judges the parameters the redirect brought back (the fragment's text, without
 * "#"): the redirect must carry the state the flow sent, then either an error
 * of the network or an access token.
 */
export function readRedirect(provider: OAuthProvider, parameters: string, sentState: string): Record<string, string> {
  const values = Object.fromEntries(new URLSearchParams(parameters));
  if (values.state !== sentState) {
    throw new OAuthFlowError('cancelled', `${provider.network} sign-in returned without the state it was sent with`);
  }
  if (values.error !== undefined) {
    const failure = values.error === 'access_denied' ? 'cancelled' : 'error';
    const description = values.error_description ? `: ${values.error_description}` : '';
    throw new OAuthFlowError(failure, `${provider.network} sign-in failed (${values.error}${description})`);
  }
  if (!values.access_token) {
    throw new OAuthFlowError('error', `${provider.network} sign-in returned no access token`);
  }
  return values;
}

export function windowClosedError(provider: OAuthProvider): OAuthFlowError {
  return new OAuthFlowError('cancelled', `${provider.network} sign-in window was closed`);
}
