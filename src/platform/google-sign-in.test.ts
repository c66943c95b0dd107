/*
 * Checks that the platform name picks the sign-in class, that the web sign-in passes on its token
 * provider's result or error, and that any thrown value becomes text.
 */
import { describe, expect, it } from 'vitest';
import { platformGoogleSignIn, signInErrorText } from './google-sign-in';
import { NativeGoogleSignIn } from './google-sign-in-native';
import { WebGoogleSignIn } from './google-sign-in-web';

const settings = {
  googleClientId: 'ios-app-client',
  googleBrowserClientId: 'browser-client',
  googleIosWebClientId: 'ios-web-client',
};

describe('the web Google sign-in', () => {
  it('yields the token of the Google browser provider and fails as it fails', async () => {
    const signIn = platformGoogleSignIn('web', settings, async () => 'ya29.token');
    expect(signIn).toBeInstanceOf(WebGoogleSignIn);
    await expect(signIn.login({ webClientId: 'browser-client', offline: true })).resolves.toEqual({ accessToken: 'ya29.token' });
    const failing = new WebGoogleSignIn(() => Promise.reject(new Error('Google sign-in window was closed')));
    await expect(failing.login({ webClientId: 'browser-client', offline: true })).rejects.toThrow('window was closed');
    await expect(signIn.logout()).resolves.toBeUndefined();
  });

  // Only the class is checked: the native sign-in imports its plugin at the first login or logout,
  // so constructing it here needs no mock.
  it.each(['android', 'ios'] as const)('is the native sign-in on %s', (platform) => {
    expect(platformGoogleSignIn(platform, settings, async () => '')).toBeInstanceOf(NativeGoogleSignIn);
  });
});

describe('signInErrorText', () => {
  // Errors give their message and strings pass as they are; the rest goes through JSON.
  // JSON.stringify(undefined) returns undefined rather than text, so that row covers the fallback
  // to String.
  it.each([
    [new Error('The user canceled the sign-in flow.'), 'The user canceled the sign-in flow.'],
    ['12501', '12501'],
    [12501, '12501'],
    [{ code: 'USER_CANCELLED' }, '{"code":"USER_CANCELLED"}'],
    [undefined, 'undefined'],
  ])('shows %o as %s', (error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });
});
