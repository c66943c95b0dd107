import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The authorization page of a demo social network: the guest picks a demo
 * account (or cancels) and is sent to the redirect address. The implicit grant
 * (response type "token") carries the access token, or the error, in the
 * fragment; the code grant ("code") a one-time code, or the error, in the query.
 */

type ResponseType = 'token' | 'code';

interface OAuthAccount {
  label: string;
  token: string;
}

export interface OAuthNetwork {
  name: string;
  accounts: readonly OAuthAccount[];
  /** Extra members of the success fragment, after the token and its type. */
  extraFragment?: Record<string, string>;
  /** The response types granted; "token" alone when absent. */
  responseTypes?: readonly ResponseType[];
  /** Issues a one-time code for the account, bound to the client and redirect address it was asked for ("code" only). */
  issueCode?(account: OAuthAccount, clientId: string, redirectUri: string): string;
}

/**
 * The redirect address of the phone app's sign-in (its own URL scheme), registered
 * for the client id besides the app's own origins, as a venue registers it.
 */
export const DEVICE_REDIRECT_URI = 'club.nactaro.guest://oauth';

function isRegisteredRedirect(redirectUri: string, appOrigins: readonly string[]): boolean {
  if (redirectUri === DEVICE_REDIRECT_URI) return true;
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hash === '' && appOrigins.includes(url.origin);
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f4f6;margin:0;display:flex;justify-content:center}
main{background:#fff;max-width:420px;width:100%;margin:40px 16px;padding:24px;border-radius:12px;box-shadow:0 2px 10px #0002}
h1{font-size:1.3rem;margin-top:0}button{display:block;width:100%;margin:10px 0;padding:12px;font-size:1rem;border-radius:8px;border:1px solid #888;background:#fff;cursor:pointer}
button.primary{background:#3880ff;color:#fff;border-color:#3880ff}.note{color:#666;font-size:.85rem}
</style></head><body><main>${body}</main></body></html>`;
}

type Members = Record<string, string | undefined>;

function encodeMembers(members: Members): string {
  return Object.entries(members)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

function fragment(redirectUri: string, members: Members): string {
  return `${redirectUri}#${encodeMembers(members)}`;
}

function query(redirectUri: string, members: Members): string {
  return `${redirectUri}${redirectUri.includes('?') ? '&' : '?'}${encodeMembers(members)}`;
}

/** The redirect of a response type: the implicit grant answers in the fragment, every other in the query. */
function answerAddress(redirectUri: string, responseType: string | undefined, members: Members): string {
  return responseType === 'token' ? fragment(redirectUri, members) : query(redirectUri, members);
}

interface AuthorizeParams {
  client_id?: string;
  redirect_uri?: string;
  response_type?: string;
  scope?: string;
  state?: string;
}

function firstValue(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstValue(value[0]);
  return typeof value === 'string' ? value : undefined;
}

function readParams(source: Record<string, unknown>): AuthorizeParams {
  return {
    client_id: firstValue(source.client_id),
    redirect_uri: firstValue(source.redirect_uri),
    response_type: firstValue(source.response_type),
    scope: firstValue(source.scope),
    state: firstValue(source.state),
  };
}

function refuse(reply: FastifyReply, network: OAuthNetwork, problem: string) {
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(page(`${network.name}: error`, `<h1>Solicitud no válida</h1><p>${escapeHtml(problem)}</p>`));
}

/** Problems that forbid redirecting at all; undefined when the request may go on. */
function requestProblem(params: AuthorizeParams, appOrigins: readonly string[]): string | undefined {
  if (!params.client_id) return 'Falta el identificador de cliente (client_id).';
  if (!params.redirect_uri) return 'Falta la dirección de redirección (redirect_uri).';
  if (!isRegisteredRedirect(params.redirect_uri, appOrigins)) {
    return 'La dirección de redirección no está registrada para este cliente.';
  }
  return undefined;
}

function grants(network: OAuthNetwork, responseType: string | undefined): responseType is ResponseType {
  const granted = network.responseTypes ?? ['token'];
  return granted.some((type) => type === responseType && (type !== 'code' || network.issueCode !== undefined));
}

export function registerAuthorizePage(app: FastifyInstance, path: string, network: OAuthNetwork, appOrigins: readonly string[]): void {
  app.get(path, async (request, reply) => {
    const params = readParams(request.query as Record<string, unknown>);
    const problem = requestProblem(params, appOrigins);
    if (problem) return refuse(reply, network, problem);
    if (!grants(network, params.response_type)) {
      return reply.redirect(
        answerAddress(params.redirect_uri!, undefined, { error: 'unsupported_response_type', state: params.state }),
        303,
      );
    }
    const hidden = (['client_id', 'redirect_uri', 'response_type', 'scope', 'state'] as const)
      .filter((name) => params[name] !== undefined)
      .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(params[name]!)}">`)
      .join('');
    const buttons = network.accounts
      .map(
        (account, index) =>
          `<button class="primary" type="submit" name="account" value="${index}">Iniciar sesión como ${escapeHtml(account.label)}</button>`,
      )
      .join('');
    const body =
      `<h1>${escapeHtml(network.name)}</h1>` +
      `<p>Una aplicación solicita acceso a tu cuenta${params.scope ? ` (${escapeHtml(params.scope)})` : ''}.</p>` +
      `<form method="post" action="${escapeHtml(path)}">${hidden}${buttons}` +
      `<button type="submit" name="action" value="cancel">Cancelar</button></form>` +
      `<p class="note">Página de demostración: no se piden contraseñas.</p>`;
    return reply.type('text/html; charset=utf-8').send(page(`${network.name}: iniciar sesión`, body));
  });

  app.post(path, async (request, reply) => {
    const form = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
    const params = readParams(form);
    const problem = requestProblem(params, appOrigins);
    if (problem) return refuse(reply, network, problem);
    const responseType = params.response_type;
    if (!grants(network, responseType)) return refuse(reply, network, 'Tipo de respuesta no admitido.');
    if (form.action === 'cancel') {
      const denied = { error: 'access_denied', error_reason: responseType === 'code' ? 'user_denied' : undefined, state: params.state };
      return reply.redirect(answerAddress(params.redirect_uri!, responseType, denied), 303);
    }
    const account = /^\d+$/.test(form.account ?? '') ? network.accounts[Number(form.account)] : undefined;
    if (!account) return refuse(reply, network, 'Elija una cuenta.');
    if (responseType === 'code') {
      const code = network.issueCode!(account, params.client_id!, params.redirect_uri!);
      // Instagram ends its code redirects with an empty-ish fragment.
      return reply.redirect(`${query(params.redirect_uri!, { code, state: params.state })}#_`, 303);
    }
    return reply.redirect(
      fragment(params.redirect_uri!, {
        access_token: account.token,
        token_type: 'bearer',
        ...network.extraFragment,
        state: params.state,
      }),
      303,
    );
  });
}
