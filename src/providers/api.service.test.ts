import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthToken } from '../models/auth-token';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ApiService, HttpFailure, fetchJson, type FetchFn } from './api.service';
import { fakeFetch, ok, type FakeAnswer } from './fake-fetch.test-support';
import { UsersService } from './users.service';

const BASE = 'http://127.0.0.1:8080/TEVRAN';
const TOKEN = AuthToken.ParseFromObject({ access_token: 'abc', token_type: 'bearer' });

function apiWith(fetch: FetchFn, token: AuthToken | undefined): ApiService {
  const store = new MemoryKeyValueStore();
  const api = new ApiService(fetch, new UsersService(store), store, BASE);
  api.setUser(token);
  return api;
}

type Call = (api: ApiService) => Promise<unknown>;
const get: Call = (api) => api.getRequest('/webapi/list/Evento');
const post: Call = (api) => api.postRequest('/webapi/exec/p', '{"a":"1"}');

afterEach(() => vi.restoreAllMocks());

describe('ApiService requests', () => {
  it.each<[string, Call, string, Record<string, string>, string | undefined]>([
    ['GET', get, BASE + '/webapi/list/Evento', { Authorization: 'bearer abc' }, undefined],
    ['POST', post, BASE + '/webapi/exec/p', { Authorization: 'bearer abc', 'Content-Type': 'application/json' }, '{"a":"1"}'],
    ['POST without the session', (api) => api.postRequest('/token', 'a=b', false), BASE + '/token', {}, 'a=b'],
    ['GET without the session', (api) => api.getRequest('/x', false), BASE + '/x', {}, undefined],
  ])('%s sends the address, headers and body of the scheme', async (method, call, url, headers, body) => {
    const fetch = fakeFetch(ok({}));
    await call(apiWith(fetch, TOKEN));
    expect(fetch.sent).toEqual([{ url, method: method.split(' ')[0], headers, body }]);
  });

  it.each<[string, FakeAnswer, unknown]>([
    ['a JSON body', ok([{ Id: 1 }]), [{ Id: 1 }]],
    ['an empty body', { status: 200 }, {}],
    ['a 204 answer', { status: 204 }, {}],
    ['a blank body', { status: 200, body: '  ' }, {}],
  ])('completes with the parsed body for %s', async (_, answer, expected) => {
    await expect(get(apiWith(fakeFetch(answer), TOKEN))).resolves.toEqual(expected);
  });

  it.each<[string, FakeAnswer, Partial<HttpFailure>]>([
    [
      'an error status with a JSON body',
      { status: 500, body: '{"Message":"Fallo"}' },
      { kind: 'status', status: 500, error: { Message: 'Fallo' } },
    ],
    ['an error status with a text body', { status: 502, body: 'Bad gateway' }, { kind: 'status', status: 502, error: 'Bad gateway' }],
    ['an error status without a body', { status: 404 }, { kind: 'status', status: 404, error: undefined }],
    ['a success status whose body is no JSON', { status: 200, body: '<html>' }, { kind: 'unreadable', status: 200, error: '<html>' }],
  ])('fails with status and parsed body for %s', async (_, answer, expected) => {
    const failure = await get(apiWith(fakeFetch(answer), TOKEN)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject(expected);
  });

  it('logs a network error and fails without a body', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await get(apiWith(fakeFetch({ networkError: 'connection refused' }), TOKEN)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'network', status: 0, error: undefined });
    expect(log).toHaveBeenCalledWith('Ha ocurrido un error:', 'connection refused');
  });

  it.each([
    ['no token', undefined],
    ['a token without access_token', AuthToken.GetNewInstance()],
  ])('with %s in use fails at once without sending', async (_, token) => {
    const fetch = fakeFetch(ok({}));
    await expect(get(apiWith(fetch, token))).rejects.toMatchObject({ kind: 'no-session', status: 0 });
    expect(fetch.sent).toEqual([]);
  });
});

describe('ApiService signing in again after a refused token', () => {
  const REFUSED: FakeAnswer = { status: 401, body: '{"Message":"Authorization has been denied for this request."}' };
  const FRESH = AuthToken.ParseFromObject({ access_token: 'fresh', token_type: 'bearer' });

  function refusingApi(...answers: FakeAnswer[]) {
    const fetch = fakeFetch(...answers);
    const api = apiWith(fetch, TOKEN);
    const renewal = vi.fn(async () => api.setUser(FRESH));
    api.setSessionRenewal(renewal);
    return { fetch, api, renewal };
  }

  it('signs in once and repeats the request once with the new token', async () => {
    const { fetch, api, renewal } = refusingApi(REFUSED, ok({ Success: true }));
    await expect(post(api)).resolves.toEqual({ Success: true });
    expect(renewal).toHaveBeenCalledTimes(1);
    expect(fetch.sent.map((r) => r.headers.Authorization)).toEqual(['bearer abc', 'bearer fresh']);
  });

  it('a repeat that is refused again fails with that answer, and is not repeated again', async () => {
    const { fetch, api, renewal } = refusingApi(REFUSED);
    await expect(get(api)).rejects.toMatchObject({ status: 401 });
    expect(renewal).toHaveBeenCalledTimes(1);
    expect(fetch.sent).toHaveLength(2);
  });

  it('requests refused together share one sign-in', async () => {
    const { fetch, api, renewal } = refusingApi(REFUSED, REFUSED, ok([]));
    await Promise.all([get(api), get(api)]);
    expect(renewal).toHaveBeenCalledTimes(1);
    expect(fetch.sent.map((r) => r.headers.Authorization)).toEqual(['bearer abc', 'bearer abc', 'bearer fresh', 'bearer fresh']);
  });

  it('a failed sign-in lets the original refusal through', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetch, api, renewal } = refusingApi(REFUSED);
    renewal.mockRejectedValueOnce(new HttpFailure('status', 400));
    await expect(get(api)).rejects.toMatchObject({ status: 401, error: { Message: expect.any(String) } });
    expect(fetch.sent).toHaveLength(1);
  });

  it('a sign-in that put its token into use but could not store it still repeats the request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetch, api, renewal } = refusingApi(REFUSED, ok([]));
    renewal.mockImplementationOnce(async () => {
      api.setUser(FRESH);
      throw new Error('store locked');
    });
    await expect(get(api)).resolves.toEqual([]);
    expect(fetch.sent.map((r) => r.headers.Authorization)).toEqual(['bearer abc', 'bearer fresh']);
  });

  it.each<[string, FakeAnswer, Call]>([
    ['a 401 to a request without the session', REFUSED, (api) => api.postRequest('/token', 'x', false)],
    ['a 403', { status: 403 }, get],
    ['a 500', { status: 500 }, get],
    ['a network error', { networkError: 'offline' }, get],
  ])('nothing else is repeated: %s', async (_, answer, call) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetch, api, renewal } = refusingApi(answer);
    await expect(call(api)).rejects.toBeInstanceOf(HttpFailure);
    expect(renewal).not.toHaveBeenCalled();
    expect(fetch.sent).toHaveLength(1);
  });
});

describe('request limits', () => {
  const LIMITS = { timeoutMs: 50, maxBytes: 64 };
  const URL = BASE + '/webapi/list/Evento';

  /** A fetch that answers only when its signal gives up, as a real one does. */
  const silentServer: FetchFn = (_, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));

  /** Headers at once, then a body that sends `first` and never ends (nor listens to the abort). */
  const stallingBody =
    (first: string): FetchFn =>
    () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start: (controller) => controller.enqueue(new TextEncoder().encode(first)),
          }),
          { status: 200 },
        ),
      );

  /** A body streamed in chunks, without a declared length. */
  const chunkedBody =
    (chunks: string[]): FetchFn =>
    () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start: (controller) => {
              for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
              controller.close();
            },
          }),
          { status: 200 },
        ),
      );

  it.each<[string, FetchFn, Partial<HttpFailure>]>([
    ['no answer within the time limit', silentServer, { kind: 'network', status: 0 }],
    ['a body that stops arriving', stallingBody('[{"Id":'), { kind: 'unreadable', status: 200 }],
    [
      'a declared length above the byte limit',
      () => Promise.resolve(new Response('[]', { headers: { 'Content-Length': '65' } })),
      { kind: 'unreadable' },
    ],
    ['a streamed body above the byte limit', chunkedBody(['[' + '1,'.repeat(20), '1,'.repeat(20) + '1]']), { kind: 'unreadable' }],
  ])('%s is a failed request', async (_, fetch, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await fetchJson(fetch, URL, { method: 'GET' }, undefined, LIMITS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject(expected);
  });

  it('logs a request past the time limit as a request error', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await fetchJson(silentServer, URL, { method: 'GET' }, undefined, LIMITS).catch(() => undefined);
    expect(log).toHaveBeenCalledWith('Ha ocurrido un error:', 'No answer within the time limit of 50 ms');
  });

  it('reads an answer of exactly the byte limit, in pieces', async () => {
    const rows = JSON.stringify([{ Nombre: 'ñ'.repeat(24) + 'a' }]);
    expect(new TextEncoder().encode(rows).byteLength).toBe(64);
    const pieces = [rows.slice(0, 15), rows.slice(15)];
    await expect(fetchJson(chunkedBody(pieces), URL, { method: 'GET' }, undefined, LIMITS)).resolves.toEqual(JSON.parse(rows));
  });

  it('every back-office request carries the time limit', async () => {
    const store = new MemoryKeyValueStore();
    const api = new ApiService(silentServer, new UsersService(store), store, BASE, LIMITS);
    api.setUser(TOKEN);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(api.getRequest('/webapi/list/Evento')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('request limits without AbortSignal.timeout (older WebViews)', () => {
  it('still gives up at the time limit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('AbortSignal', Object.assign(Object.create(AbortSignal), { timeout: undefined, any: undefined }));
    try {
      const never: FetchFn = (_, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
      await expect(
        fetchJson(never, 'http://127.0.0.1:9/x', { method: 'GET' }, undefined, { timeoutMs: 30, maxBytes: 100 }),
      ).rejects.toMatchObject({
        kind: 'network',
        message: 'No answer within the time limit of 30 ms',
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
