/*
 * Checks the Spanish text that signInFailureText gives for Google. An OAuthFlowError is worded by
 * its own failure kind, anything else by whether its error text contains "cancel".
 */
import { describe, expect, it } from 'vitest';
import { OAuthFlowError } from '../../platform/oauth-flow';
import { signInFailureText } from './sign-in-failure';

describe('the sign-in failure shown to the guest', () => {
  // The plain Error has no failure kind, so only the match on "canceled" makes it a cancellation;
  // '12501' matches nothing and gets the general text.
  it.each([
    [new OAuthFlowError('cancelled', 'Google sign-in failed (access_denied)'), /^Has cancelado .* Google\. Pulsa «Registrarse con Google»/],
    [new OAuthFlowError('cancelled', 'Google sign-in window was closed'), /^Has cancelado/],
    [new Error('The user canceled the sign-in flow.'), /^Has cancelado/],
    [new OAuthFlowError('blocked', 'Google sign-in window could not be opened'), /^No se ha podido abrir la ventana de Google\. Permite/],
    [new OAuthFlowError('error', 'Google sign-in failed (server_error: Down)'), /^No se ha podido iniciar sesión con Google\. Comprueba/],
    ['12501', /^No se ha podido iniciar sesión/],
  ])('%s', (error, expected) => {
    const text = signInFailureText('Google', error);
    expect(text).toMatch(expected);
    expect(text).not.toMatch(/sign-in|access_denied|server_error/);
  });
});
