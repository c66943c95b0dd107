/*
 * Signs the app in and then serves its lists, objects and processes to requests bearing a valid
 * token. The token route stands outside the guarded scope, since a caller has no token yet; the
 * routes under webapi pass through one hook that checks the header first. Query values are
 * validated here before they reach the views. Process bodies are handed on as raw text, and each
 * run is recorded in the shared call log whether it succeeds or fails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkAuthorization, issueAccessToken, verifyServiceAccount, type IssuedToken, type TokenCheck } from './auth.ts';
import type { CallLog } from './calls-log.ts';
import type { Db } from './database.ts';
import { HttpError, messageBody } from './http-errors.ts';
import { runProcess } from './processes.ts';
import { findListView, findObject, queryListView } from './views.ts';

/** The back office's own routes under the base path: the token, the lists and the processes. */

const UNAUTHORIZED: Record<Exclude<TokenCheck, 'valid'>, string> = {
  missing: 'Falta la cabecera Authorization con el token de acceso.',
  malformed: 'La cabecera Authorization debe tener la forma «bearer <token>».',
  unknown: 'El token de acceso no es válido.',
  expired: 'El token de acceso ha caducado; inicie sesión de nuevo.',
};

/**
 * The values of a form body, each both as written and percent-decoded, since
 * the app may send the user name and password either way.
 */
function formValueCandidates(body: string): Map<string, string[]> {
  const values = new Map<string, string[]>();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    // Splits at the first equals sign only, so a value may itself contain more of them.
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const raw = equals === -1 ? '' : pair.slice(equals + 1);
    const name = decodeOrKeep(rawName.trim());
    // When a name is repeated, the first occurrence wins.
    if (values.has(name)) continue;
    // The set drops the second form when decoding changes nothing: a%40b gives two candidates,
    // a%40b and a@b, while abc gives one. This matters because each extra candidate can cost a
    // slow password hash.
    values.set(name, [...new Set([raw, decodeOrKeep(raw)])]);
  }
  return values;
}

function decodeOrKeep(text: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded %2B still ends up as a real plus.
    // Text with a broken escape, such as 100%, makes the decoder throw and is kept exactly as
    // written.
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return text;
  }
}

interface GrantRefusal {
  error: 'invalid_grant';
  error_description: string;
}

function invalidGrant(description: string): GrantRefusal {
  return { error: 'invalid_grant', error_description: description };
}

/**
 * Tries each form of the user name with each form of the password, at most four pairs, and issues
 * a token for the first that matches. A refusal is returned rather than thrown because the token
 * endpoint answers in the OAuth error shape, not as an HttpError message.
 */
function grantToken(db: Db, body: string, ttlSeconds: number): IssuedToken | GrantRefusal {
  const form = formValueCandidates(body);
  if (!(form.get('grant_type') ?? []).includes('password')) {
    return invalidGrant('Tipo de concesión no admitido: use grant_type=password.');
  }
  for (const username of form.get('username') ?? []) {
    for (const password of form.get('password') ?? []) {
      const accountId = verifyServiceAccount(db, username, password);
      if (accountId !== undefined) return issueAccessToken(db, accountId, ttlSeconds);
    }
  }
  return invalidGrant('El nombre de usuario o la contraseña no son correctos.');
}

function singleQueryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  // A parameter given twice is parsed into an array; it is refused instead of silently picking one
  // value.
  if (typeof value !== 'string') throw new HttpError(400, `El parámetro ${name} debe aparecer una sola vez.`);
  return value;
}

/**
 * An absent or blank parameter counts as not given and yields undefined. Nine digits at most are
 * accepted, which keeps the number far inside the exact integer range. With min 1, "0" is refused;
 * with min 0 it passes.
 */
function wholeNumberParameter(request: FastifyRequest, name: string, min: number): number | undefined {
  const text = singleQueryValue(request, name)?.trim();
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) {
    throw new HttpError(400, `El parámetro ${name} debe ser un número entero mayor o igual que ${min}.`);
  }
  return Number(text);
}

export function registerBackofficeRoutes(
  app: FastifyInstance,
  context: { db: Db; basePath: string; tokenTtlSeconds: number; calls: CallLog },
): void {
  const { db, basePath, calls } = context;

  app.post(`${basePath}/token`, async (request, reply) => {
    const answer = grantToken(db, typeof request.body === 'string' ? request.body : '', context.tokenTtlSeconds);
    // Only a refusal has an error member, so this test tells the two kinds of answer apart.
    return 'error' in answer ? reply.code(400).send(answer) : answer;
  });

  app.register(async (webapi) => {
    // Returning the reply keeps the handler from running, so a request without a valid token
    // neither starts a process nor appears in the call log.
    webapi.addHook('preHandler', async (request, reply) => {
      const check = checkAuthorization(db, request.headers.authorization);
      if (check !== 'valid') return reply.code(401).send(messageBody(UNAUTHORIZED[check]));
    });

    const list = async (request: FastifyRequest<{ Params: { type: string; view?: string } }>) => {
      const listView = findListView(request.params.type, request.params.view);
      return queryListView(db, listView, {
        filter: singleQueryValue(request, 'filter'),
        orderBy: singleQueryValue(request, 'orderBy'),
        page: wholeNumberParameter(request, 'page', 0),
        pageSize: wholeNumberParameter(request, 'pageSize', 1),
      });
    };
    // Both paths share one handler; on the shorter one the view is undefined and findListView is
    // left to deal with that.
    webapi.get(`${basePath}/webapi/list/:type`, list);
    webapi.get(`${basePath}/webapi/list/:type/:view`, list);

    webapi.get<{ Params: { type: string; id: string } }>(`${basePath}/webapi/object/:type/:id`, async (request) =>
      findObject(db, request.params.type, request.params.id),
    );

    webapi.post<{ Params: { process: string } }>(`${basePath}/webapi/exec/:process`, async (request, _reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      try {
        const result = runProcess(db, request.params.process, body);
        calls.add(request.params.process, body, 200);
        return result;
      } catch (error) {
        // A failed run is logged with the status its HttpError carries, or 500 for anything else,
        // and then rethrown so that the caller still gets the error response.
        calls.add(request.params.process, body, error instanceof HttpError ? error.status : 500);
        throw error;
      }
    });
  });
}
