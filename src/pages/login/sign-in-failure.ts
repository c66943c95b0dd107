import { OAuthFlowError } from '../../platform/oauth-flow';
import { signInErrorText } from '../../platform/google-sign-in';

/** Why a sign-in failed, as far as the guest can act on it. */
type SignInFailure = 'cancelled' | 'blocked' | 'error';

function failureOf(error: unknown): SignInFailure {
  if (error instanceof OAuthFlowError) return error.failure;
  // The native sign-in reports a closed sheet with its own words ("The user canceled the sign-in flow.").
  return /cancel/i.test(signInErrorText(error)) ? 'cancelled' : 'error';
}

/**
 * What the guest is told when signing in with a network failed: in Spanish,
 * saying what to do next. The sign-in's own error goes to the log, not to the guest.
 */
export function signInFailureText(network: string, error: unknown): string {
  switch (failureOf(error)) {
    case 'cancelled':
      return `Has cancelado el inicio de sesión con ${network}. Pulsa «Registrarse con ${network}» para intentarlo de nuevo o «Continuar» para entrar sin registrarte.`;
    case 'blocked':
      return `No se ha podido abrir la ventana de ${network}. Permite las ventanas emergentes de esta página y vuelve a intentarlo.`;
    case 'error':
      return `No se ha podido iniciar sesión con ${network}. Comprueba tu conexión y vuelve a intentarlo, o pulsa «Continuar» para entrar sin registrarte.`;
  }
}
