/*
 * Checks the steps of a browser sign-in that need no browser: making the state, building the
 * authorization address, cutting the parameters out of a redirect and judging them. Two providers,
 * one per response type, run through the same functions, because the response type decides which
 * part of the address is read and which value must be present. Everything here works on plain
 * strings, so no window or plugin is mocked.
 */
import { describe, expect, it } from 'vitest';
import { OAuthFlowError, authorizationAddress, newState, readRedirect, redirectParameters, type OAuthProvider } from './oauth-flow';

const provider: OAuthProvider = {
  network: 'Google',
  authorizationUrl: 'http://127.0.0.1:8080/google/o/oauth2/v2/auth',
  clientId: 'client-1',
  redirectUri: 'http://127.0.0.1:8100/oauth-callback.html',
  responseType: 'token',
  scopes: ['email', 'profile'],
};

const codeProvider: OAuthProvider = {
  ...provider,
  network: 'Instagram',
  responseType: 'code',
  scopes: ['instagram_business_basic'],
};

describe('state', () => {
  it('is 32 hexadecimal digits, fresh each time', () => {
    const states = new Set(Array.from({ length: 20 }, () => newState()));
    // A Set drops duplicates, so the size stays 20 only if no two draws were equal.
    expect(states.size).toBe(20);
    // The exact length also covers the zero padding: a byte of 5 must give "05", since a bare "5"
    // would leave 31 digits.
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('authorizationAddress', () => {
  it('carries the client, the redirect, the response type, the scopes and the state', () => {
    const url = new URL(authorizationAddress(provider, 'abc'));
    expect(url.origin + url.pathname).toBe(provider.authorizationUrl);
    // The parameters are compared after decoding, so the scopes read "email profile" however the
    // space is encoded in the address. The whole object is compared, so an extra parameter would
    // fail too.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'client-1',
      redirect_uri: 'http://127.0.0.1:8100/oauth-callback.html',
      response_type: 'token',
      scope: 'email profile',
      state: 'abc',
    });
  });
});

describe('redirectParameters', () => {
  // For "code" the address is cut at "#" before "?" is looked for: "/?code=c&state=s#_" becomes
  // "/?code=c&state=s" and then "code=c&state=s", so the trailing "_" never ends up in the state.
  // A missing part gives an empty string, not an error.
  it.each([
    ['http://localhost/#access_token=t&state=s', 'token', 'access_token=t&state=s'],
    ['http://localhost/?a=1#access_token=t', 'token', 'access_token=t'],
    // A token in the query is never taken: the implicit grant answers in the fragment only.
    ['http://localhost/?access_token=t&state=s', 'token', ''],
    ['http://localhost/?error=access_denied&state=s', 'token', ''],
    ['http://localhost/', 'token', ''],
    ['http://localhost/?code=c&state=s#_', 'code', 'code=c&state=s'],
    ['club.nactaro.guest://oauth?code=c&state=s', 'code', 'code=c&state=s'],
    ['http://localhost/?error=access_denied&state=s', 'code', 'error=access_denied&state=s'],
    // Nor is a code taken from the fragment: the code grant answers in the query only.
    ['http://localhost/#code=c&state=s', 'code', ''],
    ['http://localhost/', 'code', ''],
  ] as const)('%s read for response type %s gives "%s"', (address, responseType, expected) => {
    expect(redirectParameters(address, responseType)).toBe(expected);
  });
});

describe('readRedirect', () => {
  it('yields the parameters of a redirect with the sent state and a token', () => {
    expect(readRedirect(provider, 'access_token=ya29.x&token_type=bearer&state=s1', 's1')).toEqual({
      access_token: 'ya29.x',
      token_type: 'bearer',
      state: 's1',
    });
  });

  it('yields the code of a code-grant redirect with the sent state', () => {
    expect(readRedirect(codeProvider, 'code=AQBx&state=s1', 's1')).toEqual({ code: 'AQBx', state: 's1' });
  });

  // The state is compared before anything else, so a wrong or absent one counts as cancelled even
  // when a token or code came along. With the right state, access_denied is a cancellation and
  // another error code is an error; a redirect without the value its response type grants is an
  // error as well.
  it.each([
    ['a different state', provider, 'access_token=t&state=forged', 'cancelled'],
    ['no state', provider, 'access_token=t', 'cancelled'],
    ['a refusal', provider, 'error=access_denied&state=s1', 'cancelled'],
    ['an error of the network', provider, 'error=server_error&error_description=Down&state=s1', 'error'],
    ['no token', provider, 'token_type=bearer&state=s1', 'error'],
    ['a code where a token is due', provider, 'code=c&state=s1', 'error'],
    ['a code with a different state', codeProvider, 'code=c&state=forged', 'cancelled'],
    ['a refused code grant', codeProvider, 'error=access_denied&error_reason=user_denied&state=s1', 'cancelled'],
    ['a token where a code is due', codeProvider, 'access_token=t&state=s1', 'error'],
  ])('fails on %s', (_, provider, parameters, failure) => {
    // Keeping the thrown value lets one call be checked for both its class and its failure kind.
    // If nothing is thrown it stays undefined and the class check fails.
    let thrown: unknown;
    try {
      readRedirect(provider, parameters, 's1');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(OAuthFlowError);
    expect((thrown as OAuthFlowError).failure).toBe(failure);
  });

  it('names the network and its error in the message', () => {
    expect(() => readRedirect(provider, 'error=server_error&error_description=Down&state=s1', 's1')).toThrow(
      'Google sign-in failed (server_error: Down)',
    );
  });
});
