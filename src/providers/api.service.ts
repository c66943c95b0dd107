import { AuthToken } from '../models/auth-token';
import type { KeyValueStore } from '../platform/key-value-store';
import { reachedTimeLimit, timeLimitSignal } from '../platform/time-limit';
import { parseJsonText } from './json-text';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './settings';
import { StorageKeys, type UsersService } from './users.service';
import { logFailure } from '../platform/log';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Why a request failed: the server answered with an error status; the answer's
 * body could not be read (cut off, no JSON, too large, or past the time limit
 * while arriving); the request never got an answer (network, or past the time
 * limit); or the session was to be carried while no token was in use (never sent).
 */
export type HttpFailureKind = 'status' | 'unreadable' | 'network' | 'no-session';

/** A failed back-office request: the HTTP status (0 without an answer) and the parsed error body, if any. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly status: number,
    readonly error?: unknown,
    message = `Back-office request failed (${kind}, status ${status})`,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Signs in again after the back office has refused the session token; completes once the new token is in use. */
export type SessionRenewal = () => Promise<void>;

type Method = 'GET' | 'POST';

/** GET and POST requests to the back office, with the session token in use. */
export class ApiService {
  /** The back office's base address; each request address is this followed by a path. */
  baseUrl: string;
  /** The session token in use. */
  user: AuthToken | undefined;
  /** Completes when the stored base address has been read (requests before then use the default). */
  readonly hostUrlLoaded: Promise<void>;

  private readonly fetchFn: FetchFn;
  private sessionRenewal: SessionRenewal | undefined;
  private renewalUnderWay: Promise<void> | undefined;

  constructor(
    fetchFn: FetchFn | undefined,
    private readonly users: UsersService,
    private readonly store: KeyValueStore,
    defaultBaseUrl: string,
    private readonly limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
  ) {
    this.fetchFn = unboundFetch(fetchFn);
    this.baseUrl = defaultBaseUrl;
    this.hostUrlLoaded = this.getHostURL();
  }

  /** Replaces the base address by the stored one, when one is stored. */
  async getHostURL(): Promise<void> {
    try {
      const stored = await this.store.get<string>(StorageKeys.baseUrl);
      if (typeof stored === 'string' && stored !== '') this.baseUrl = stored;
    } catch (error) {
      logFailure(error);
    }
  }

  /** A present token becomes the one in use; an absent one is ignored. */
  setUser(token: AuthToken | undefined): void {
    if (token) this.user = token;
  }

  /** Puts the stored token into use; nothing stored makes the token in use absent. */
  async getAuthUser(): Promise<void> {
    this.user = AuthToken.FromStored(await this.users.getOnStorage());
  }

  /**
   * How to sign in again when the back office answers 401 to a request that
   * carried the session. Such a request is then repeated once with the new token.
   */
  setSessionRenewal(renewal: SessionRenewal | undefined): void {
    this.sessionRenewal = renewal;
  }

  getRequest(path: string, withSession = true): Promise<unknown> {
    return this.request('GET', path, undefined, withSession);
  }

  postRequest(path: string, body: string, withSession = true): Promise<unknown> {
    return this.request('POST', path, body, withSession);
  }

  private async request(method: Method, path: string, body: string | undefined, withSession: boolean): Promise<unknown> {
    const token = this.user;
    try {
      return await this.send(method, path, body, withSession ? token : undefined, withSession);
    } catch (failure) {
      if (!withSession || !isSessionRefused(failure) || !this.sessionRenewal) throw failure;
      // Another request may already have replaced the refused token.
      if (this.user === token) await this.renewSession(this.sessionRenewal);
      if (this.user === token) throw failure;
      return this.send(method, path, body, this.user, withSession);
    }
  }

  /** Runs the renewal, shared by every request refused meanwhile; a failure is logged. */
  private async renewSession(renewal: SessionRenewal): Promise<void> {
    try {
      this.renewalUnderWay ??= renewal().finally(() => (this.renewalUnderWay = undefined));
      await this.renewalUnderWay;
    } catch (error) {
      logFailure(error);
    }
  }

  private async send(
    method: Method,
    path: string,
    body: string | undefined,
    token: AuthToken | undefined,
    withSession: boolean,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (withSession) {
      if (!token?.access_token) {
        throw new HttpFailure('no-session', 0, undefined, 'No back-office session token in use');
      }
      headers.Authorization = `${token.token_type} ${token.access_token}`;
      if (method === 'POST') headers['Content-Type'] = 'application/json';
    }

    return fetchJson(this.fetchFn, this.baseUrl + path, { method, headers, body }, undefined, this.limits);
  }
}

/** The given fetch, or the browser's own called through a closure (it refuses any `this` but the window). */
export function unboundFetch(fetchFn?: FetchFn): FetchFn {
  const send = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  return (input, init) => send(input, init);
}

export type { RequestLimits };

/**
 * One request whose answer is JSON: the parsed body, members in the order
 * written, or an empty object for an empty body. Fails with an `HttpFailure`;
 * a request that got no answer is logged as "Ha ocurrido un error:" and its
 * message. Past the time limit, or with an answer above the byte limit, the
 * request is abandoned and fails like any other.
 */
export async function fetchJson(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  statusMessage?: (status: number) => string,
  limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
): Promise<unknown> {
  const signal = timeLimitSignal(limits.timeoutMs, init.signal);
  let response: Response;
  let text: string;
  try {
    response = await fetchFn(url, { ...init, signal });
  } catch (error) {
    const message = signal.aborted ? abandonedMessage(signal, limits) : error instanceof Error ? error.message : String(error);
    console.error('Ha ocurrido un error:', message);
    throw new HttpFailure('network', 0, undefined, message);
  }
  try {
    text = await readLimitedText(response, limits.maxBytes, signal);
  } catch (error) {
    const message = error instanceof AnswerTooLarge ? error.message : signal.aborted ? abandonedMessage(signal, limits) : undefined;
    throw new HttpFailure('unreadable', response.status, undefined, message);
  }

  if (!response.ok) throw new HttpFailure('status', response.status, readErrorBody(text), statusMessage?.(response.status));
  if (text.trim() === '') return {};
  try {
    return parseJsonText(text);
  } catch {
    throw new HttpFailure('unreadable', response.status, text);
  }
}

function abandonedMessage(signal: AbortSignal, limits: RequestLimits): string {
  return reachedTimeLimit(signal) ? `No answer within the time limit of ${limits.timeoutMs} ms` : 'Request abandoned';
}

class AnswerTooLarge extends Error {
  constructor(maxBytes: number) {
    super(`Answer larger than ${maxBytes} bytes refused`);
  }
}

/**
 * The body as text, read piece by piece so that an answer above the limit is
 * refused as soon as it is seen, without holding it; a stream that ignores
 * the abort still stops at the time limit.
 */
async function readLimitedText(response: Response, maxBytes: number, signal: AbortSignal): Promise<string> {
  const declared = Number(response.headers.get('Content-Length') ?? 0);
  if (declared > maxBytes || !response.body) {
    void response.body?.cancel().catch(() => undefined);
    if (declared > maxBytes) throw new AnswerTooLarge(maxBytes);
    return '';
  }
  const reader = response.body.getReader();
  const aborted = new Promise<never>((_, reject) => {
    const stop = () => reject(signal.reason instanceof Error ? signal.reason : new Error('Request abandoned'));
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  // Only ever awaited inside the race below; its rejection must not go unhandled otherwise.
  void aborted.catch(() => undefined);
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) return text + decoder.decode();
      size += value.byteLength;
      if (size > maxBytes) throw new AnswerTooLarge(maxBytes);
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
}

function isSessionRefused(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.kind === 'status' && failure.status === 401;
}

/** An error body as parsed JSON, or as its text when it is no JSON; absent when empty. */
function readErrorBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
