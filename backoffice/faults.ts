import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-errors.ts';

/** A switched-on failure of every route whose path starts with `path`. */
export interface Fault {
  /** Path prefix after the server root, e.g. "/TEVRAN/webapi/exec/pApp_UserInformation". */
  path: string;
  delayMs?: number;
  /**
   * Answer with this status and `body` (JSON) instead of the route's answer;
   * a `body` alone answers it with 200, whatever its shape.
   */
  status?: number;
  body?: unknown;
  /** Answer the status (200 by default) with an empty body. */
  emptyBody?: boolean;
  /** Answer with `body` (a text; some HTML by default) under a JSON content type. */
  notJson?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

const MAX_DELAY_MS = 120_000;
const NOT_JSON_BODY = '<html><body><h1>502 Bad Gateway</h1></body></html>';

function invalid(problem: string): HttpError {
  return new HttpError(400, `Fallo no válido: ${problem}.`);
}

export function parseFault(input: unknown): Fault {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw invalid('se espera un objeto JSON');
  const { path, delayMs, status, body, notJson, drop, emptyBody } = input as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) throw invalid('path debe ser una ruta que empiece por «/»');
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)) {
    throw invalid(`delayMs debe ser un número entero de 0 a ${MAX_DELAY_MS}`);
  }
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)) {
    throw invalid('status debe ser un código HTTP de 200 a 599');
  }
  if (notJson !== undefined && typeof notJson !== 'boolean') throw invalid('notJson debe ser true o false');
  if (drop !== undefined && typeof drop !== 'boolean') throw invalid('drop debe ser true o false');
  if (emptyBody !== undefined && typeof emptyBody !== 'boolean') throw invalid('emptyBody debe ser true o false');
  if (emptyBody && (body !== undefined || notJson)) throw invalid('emptyBody no admite body ni notJson');
  if (notJson && body !== undefined && typeof body !== 'string') throw invalid('con notJson, body debe ser un texto');
  if (delayMs === undefined && status === undefined && body === undefined && !notJson && !drop && !emptyBody) {
    throw invalid('indique delayMs, status, body, emptyBody, notJson o drop');
  }
  return {
    path,
    ...(delayMs !== undefined && { delayMs: delayMs as number }),
    ...(status !== undefined && { status: status as number }),
    ...(body !== undefined && { body }),
    ...(notJson && { notJson: true }),
    ...(drop && { drop: true }),
    ...(emptyBody && { emptyBody: true }),
  };
}

export class FaultSwitches {
  private readonly byPath = new Map<string, Fault>();

  set(fault: Fault): void {
    this.byPath.set(fault.path, fault);
  }

  clear(): void {
    this.byPath.clear();
  }

  list(): Fault[] {
    return [...this.byPath.values()];
  }

  /** The fault with the longest path that the request path starts with. */
  match(path: string): Fault | undefined {
    let best: Fault | undefined;
    for (const fault of this.byPath.values()) {
      if (path.startsWith(fault.path) && (!best || fault.path.length > best.path.length)) best = fault;
    }
    return best;
  }
}

export function requestPath(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Applies the faults before routing. Registered after CORS, so a faulty answer
 * still carries the CORS headers that a browser needs to see it. Preflight
 * requests and exempt paths (the admin routes) are never faulted.
 */
export function registerFaultHook(app: FastifyInstance, faults: FaultSwitches, isExempt: (path: string) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = requestPath(request.url);
    if (isExempt(path)) return;
    const fault = faults.match(path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.notJson) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(typeof fault.body === 'string' ? fault.body : NOT_JSON_BODY);
    }
    if (fault.emptyBody)
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('');
    if (fault.status !== undefined || fault.body !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(fault.body !== undefined ? fault.body : { Message: 'Fallo simulado del servidor.' }));
    }
  });
}
