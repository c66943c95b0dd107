/*
 * Checks how list and process requests are addressed, and how their answers become rows, results
 * and the lost-answer flag. Each case builds its own service over a fake fetch holding one
 * prepared answer, so it can examine both what was sent and what came back. The last group covers
 * records that must be stopped before any request goes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthToken } from '../models/auth-token';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ApiService } from './api.service';
import { fakeFetch, ok, type FakeAnswer } from './fake-fetch.test-support';
import { listQuery, ObjectService, type ProcessResult } from './object.service';
import { UsersService } from './users.service';

const BASE = 'http://127.0.0.1:8080/TEVRAN';

/**
 * Joins a real ApiService and UsersService over an empty in-memory store, so only the network is
 * faked. With `signedIn` false no token is set, which is how cases reach the no-session path.
 */
function objectsWith(fetch: ReturnType<typeof fakeFetch>, signedIn = true): ObjectService {
  const store = new MemoryKeyValueStore();
  const api = new ApiService(fetch, new UsersService(store), store, BASE);
  if (signedIn) api.setUser(AuthToken.ParseFromObject({ access_token: 'abc', token_type: 'bearer' }));
  return new ObjectService(api);
}

// Puts console.error back, so that one test's silencing and call count do not carry over into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('list query', () => {
  it.each([
    ['empty values still stand in the query', ['', '0', '100', ''], '?filter=&page=0&pageSize=100&orderBy='],
    ['the all-rows filter', ['1=1', '0', '10', ''], '?filter=1%3D1&page=0&pageSize=10&orderBy='],
    [
      'quotes and parentheses unchanged; comma, space, equals encoded',
      ["replace(Identificador,'-','') = 'A''B'", '0', '100', 'Fecha desc'],
      "?filter=replace(Identificador%2C'-'%2C'')%20%3D%20'A''B'&page=0&pageSize=100&orderBy=Fecha%20desc",
    ],
    [
      'the unreserved marks and UTF-8',
      ["-_.!~*'()ñ&?#+/", '0', '100', ''],
      "?filter=-_.!~*'()%C3%B1%26%3F%23%2B%2F&page=0&pageSize=100&orderBy=",
    ],
  ] as const)('%s', (_, [filter, page, pageSize, order], expected) => {
    // encodeURIComponent leaves letters, digits and -_.!~*'() alone and encodes the rest by UTF-8
    // bytes: ñ is two bytes and becomes %C3%B1. A & inside a filter becomes %26 and so cannot
    // begin another parameter.
    expect(listQuery(filter, page, pageSize, order)).toBe(expected);
  });
});

describe('ObjectService addresses', () => {
  it.each<[string, (o: ObjectService) => Promise<unknown>, string, string]>([
    [
      'a list of a view',
      (o) => o.getListView('Evento', 'Eventos_Zimo_APP', '1=1', '0', '10'),
      'GET',
      '/webapi/list/Evento/Eventos_Zimo_APP?filter=1%3D1&page=0&pageSize=10&orderBy=',
    ],
    ['a process', (o) => o.execProcess('pApp_UserInformation', '{}'), 'POST', '/webapi/exec/pApp_UserInformation'],
  ])('%s', async (_, call, method, path) => {
    const fetch = fakeFetch(ok([]));
    await call(objectsWith(fetch));
    // Matching a one-element array also fixes the number of requests at one; members not named
    // here stay unchecked.
    expect(fetch.sent).toMatchObject([{ method, url: BASE + path, headers: { Authorization: 'bearer abc' } }]);
  });

  it('sends the parameter record unchanged', async () => {
    const fetch = fakeFetch(ok({ Success: true }));
    await objectsWith(fetch).execProcess('p', '{"Nombre":"a\\"b"}');
    // The record is already JSON text. Encoding it a second time would wrap it in quotes and
    // double the backslash.
    expect(fetch.sent[0].body).toBe('{"Nombre":"a\\"b"}');
  });
});

describe('ObjectService answers', () => {
  it.each<[string, FakeAnswer, unknown[]]>([
    ['rows', ok([{ Id: 1 }, { Id: 2 }]), [{ Id: 1 }, { Id: 2 }]],
    ['an empty body', { status: 200 }, []],
    ['an object instead of rows', ok({ a: 1 }), []],
    ['rows among other values', ok([{ Id: 1 }, null, 3, [4]]), [{ Id: 1 }]],
  ])('a list answer of %s', async (_, answer, rows) => {
    // Callers can read members of each row without checking it first: of { Id: 1 }, null, 3 and
    // [4] only the first is kept.
    await expect(objectsWith(fakeFetch(answer)).getListView('Evento', 'V')).resolves.toEqual(rows);
  });

  it('a failed list request fails with the failure', async () => {
    const fetch = fakeFetch({ status: 500, body: '{"Message":"x"}' });
    // Unlike a process, a list request rejects, so that a caller can tell a failed request from a
    // list without rows.
    await expect(objectsWith(fetch).getListView('Evento', 'V')).rejects.toMatchObject({ status: 500, error: { Message: 'x' } });
  });

  it.each<[string, FakeAnswer, boolean, ProcessResult]>([
    ['success: the answer', ok({ Success: true, Id: 4 }), true, { Success: true, Id: 4 }],
    ['an error status with a Message', { status: 400, body: '{"Message":"Invitación ya canjeada"}' }, true, 'Invitación ya canjeada'],
    ['an error status with a Message that is no text', { status: 400, body: '{"Message":3}' }, true, undefined],
    ['an error body without Message', { status: 400, body: '{"error":"x"}' }, true, undefined],
    ['an error status without a body', { status: 500 }, true, undefined],
    ['a network error', { networkError: 'offline' }, true, undefined],
    ['no token in use', ok({ Success: true }), false, undefined],
    ['a success answer that is no object', ok('done'), true, undefined],
  ])('a process yields %s', async (_, answer, signedIn, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Even the failures must resolve. Several different ends share the result undefined, which is
    // why runProcess reports the lost answer separately.
    await expect(objectsWith(fakeFetch(answer), signedIn).execProcess('p', '{}')).resolves.toEqual(expected);
  });

  it.each<[string, FakeAnswer, boolean, boolean]>([
    ['an answer', ok({ Success: true }), true, false],
    ["a refusal with the back office's message", { status: 409, body: '{"Message":"Ya canjeada"}' }, true, false],
    ['an error status without a message', { status: 502, body: '<html>Bad Gateway</html>' }, true, true],
    ['a network error', { networkError: 'reset' }, true, true],
    ['a body that is no JSON', { status: 200, body: '<html>' }, true, true],
    ['no token in use, nothing sent', ok({ Success: true }), false, false],
  ])('after %s the answer is lost: %s', async (_, answer, signedIn, lost) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A 409 with a Message was read and counts as answered. The 502 page yields no Message, so the
    // process may have run unnoticed. Without a token nothing left the phone, hence nothing is
    // lost.
    await expect(objectsWith(fakeFetch(answer), signedIn).runProcess('p', '{}')).resolves.toMatchObject({ answerLost: lost });
  });
});

describe('a record that names no invitation', () => {
  // ' null ' is caught because the identifier is trimmed before it is looked up.
  it.each(['', 'undefined', 'null', ' null '])('with the identifier %j is never sent', async (identifier) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetch = fakeFetch(ok({ Success: true }));
    const outcome = await objectsWith(fetch).runProcess('pApp_EliminarInvitacion', JSON.stringify({ Identificador: identifier }));
    expect(outcome).toEqual({ result: undefined, answerLost: false });
    expect(fetch.sent).toEqual([]);
    // The log entry is the only trace of the refusal, as the outcome equals that of a missing
    // session.
    expect(log).toHaveBeenCalledOnce();
  });

  // A record without the member passes: only an identifier that is present but names nothing holds
  // it back.
  it.each(['{"Identificador":"NCT-7K2P-Q9"}', '{"Nombre":"Marta"}'])('%s is sent', async (record) => {
    const fetch = fakeFetch(ok({ Success: true }));
    await objectsWith(fetch).execProcess('p', record);
    expect(fetch.sent).toHaveLength(1);
  });
});
