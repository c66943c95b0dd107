/**
 * The OAuth 2.0 browser flows: the implicit grant (response type "token", the
 * token comes back in the redirect's fragment) and the authorization code
 * grant (response type "code", the code comes back in the redirect's query and
 * a server exchanges it). What a flow is given, the authorization address it
 * opens, and how the parameters of the redirect are judged when they come back.
 */

/** "token": the implicit grant; "code": the authorization code grant. */
export type OAuthResponseType = 'token' | 'code';

/** One network's client registration for a browser flow. */
export interface OAuthProvider {
  /** The network, for logs and errors: "Instagram" or "Google". */
  readonly network: string;
  /** The network's authorization address. */
  readonly authorizationUrl: string;
  readonly clientId: string;
  /** Where the network sends the guest back; the flow catches the redirect there. */
  readonly redirectUri: string;
  readonly responseType: OAuthResponseType;
  readonly scopes: readonly string[];
}

/**
 * Lets the guest sign in on the network's page and yields the parameters of the
 * redirect, among them `access_token` (response type "token") or `code` ("code").
 */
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

/**
 * The parameters of a redirect address for a response type, as text without
 * "#" or "?". Each grant reads one place only: the implicit grant its fragment,
 * the code grant its query (Instagram closes its code redirects with "#_").
 * A token put into the query, where servers and logs would see it, is never taken.
 */
export function redirectParameters(address: string, responseType: OAuthResponseType): string {
  const hash = address.indexOf('#');
  if (responseType === 'token') return hash >= 0 ? address.slice(hash + 1) : '';
  const beforeFragment = hash >= 0 ? address.slice(0, hash) : address;
  const query = beforeFragment.indexOf('?');
  return query >= 0 ? beforeFragment.slice(query + 1) : '';
}

/** What the redirect must carry besides the state, by response type. */
const GRANTED: Record<OAuthResponseType, { member: string; name: string }> = {
  token: { member: 'access_token', name: 'access token' },
  code: { member: 'code', name: 'authorization code' },
};

/**
 * Judges the parameters the redirect brought back (see `redirectParameters`):
 * the redirect must carry the state the flow sent, then either an error of the
 * network or what the response type grants (an access token, or a code).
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
  const granted = GRANTED[provider.responseType];
  if (!values[granted.member]) {
    throw new OAuthFlowError('error', `${provider.network} sign-in returned no ${granted.name}`);
  }
  return values;
}

export function windowClosedError(provider: OAuthProvider): OAuthFlowError {
  return new OAuthFlowError('cancelled', `${provider.network} sign-in window was closed`);
}
