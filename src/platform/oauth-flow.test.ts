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

describe('state', () => {
  it('is 32 hexadecimal digits, fresh each time', () => {
    const states = new Set(Array.from({ length: 20 }, () => newState()));
    expect(states.size).toBe(20);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('authorizationAddress', () => {
  it('carries the client, the redirect, the response type, the scopes and the state', () => {
    const url = new URL(authorizationAddress(provider, 'abc'));
    expect(url.origin + url.pathname).toBe(provider.authorizationUrl);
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
  it.each([
    ['http://localhost/#access_token=t&state=s', 'access_token=t&state=s'],
    ['http://localhost/?error=access_denied&state=s', 'error=access_denied&state=s'],
    ['http://localhost/?a=1#access_token=t', 'access_token=t'],
    ['http://localhost/', ''],
  ])('%s gives %s', (address, expected) => {
    expect(redirectParameters(address)).toBe(expected);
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

  it.each([
    ['a different state', 'access_token=t&state=forged', 'cancelled'],
    ['no state', 'access_token=t', 'cancelled'],
    ['a refusal', 'error=access_denied&state=s1', 'cancelled'],
    ['an error of the network', 'error=server_error&error_description=Down&state=s1', 'error'],
    ['no token', 'token_type=bearer&state=s1', 'error'],
  ])('fails on %s', (_, parameters, failure) => {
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
