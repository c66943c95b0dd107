/*
 * Follows a sign-in token from the server's answer through memory and the key-value store to the
 * Authorization header of later requests. The token's two forms are tested first, then storage,
 * then the base address and the token in use, and finally sign-in and sign-out, which join them
 * all. Stores that refuse to read or write show which failures reach the caller and which are only
 * logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthToken } from '../models/auth-token';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { fakeFetch, ok } from './fake-fetch.test-support';
import { StorageKeys, UsersService } from './users.service';

const DEFAULT_URL = 'http://127.0.0.1:8080/TEVRAN';
const TOKEN_ANSWER = { access_token: 'abc', token_type: 'bearer', expires_in: 86399, refresh_token: 'r1' };

/** A store whose reads fail, with the writes recorded. */
function unreadableStore(): KeyValueStore & { writes: string[] } {
  // One list takes both set and remove, so an empty list proves that the store was not touched in
  // either way.
  const writes: string[] = [];
  return {
    writes,
    get: () => Promise.reject(new Error('store locked')),
    // `void` drops the new length that push returns, so the promise resolves with undefined.
    set: async (key) => void writes.push(key),
    remove: async (key) => void writes.push(key),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('AuthToken', () => {
  it('starts with every field absent', () => {
    // The spread turns the instance into a plain object of its own fields, and toEqual counts a
    // field holding undefined as absent.
    expect({ ...AuthToken.GetNewInstance() }).toEqual({});
    expect({ ...AuthToken.ParseFromObject(undefined) }).toEqual({});
  });

  it.each([
    ['a full answer', TOKEN_ANSWER, TOKEN_ANSWER],
    ['an answer without refresh_token', { access_token: 'a', token_type: 'bearer' }, { access_token: 'a', token_type: 'bearer' }],
    ['members besides the four', { access_token: 'a', userName: 'x' }, { access_token: 'a' }],
  ])('copies the four members of %s', (_, source, expected) => {
    // Only the four known members are taken over: of { access_token: 'a', userName: 'x' } just the
    // access token remains.
    expect({ ...AuthToken.ParseFromObject(source) }).toEqual(expected);
  });

  it.each([
    [TOKEN_ANSWER, { _access_token: 'abc', _refresh_token: 'r1', _expires_in: 86399, _token_type: 'bearer' }],
    [
      { access_token: 'a', token_type: 'bearer' },
      { _access_token: 'a', _token_type: 'bearer' },
    ],
  ])('stores %j under underscored keys, leaving out fields without a value', (source, stored) => {
    const token = AuthToken.ParseFromObject(source);
    // toStrictEqual, unlike toEqual, fails on a key that is present with the value undefined. It
    // therefore proves that fields without a value are left out of the stored form, not merely
    // blank.
    expect(token.toStored()).toStrictEqual(stored);
    // Reading the stored form back must restore an equal token; otherwise a session kept from an
    // earlier run would lose fields.
    expect(AuthToken.FromStored(token.toStored())).toEqual(token);
  });
});

describe('UsersService', () => {
  it('createOnStorage stores the token and the address; deleteOnStorage keeps them and the answers', async () => {
    const store = new MemoryKeyValueStore();
    const users = new UsersService(store);
    // The answers, the login marker and both social accounts are in place beforehand, to show that
    // storing a session leaves the accounts alone and which keys the later deletion takes.
    await store.set(StorageKeys.informationUser, { sexo: '1', anoNum: '1990' });
    await store.set(StorageKeys.login, 'Google');
    await store.set(StorageKeys.userGoogle, { name: 'g', email: 'g@x', token: 'gt', image: '' });
    await store.set(StorageKeys.userInstagram, { name: 'i', email: '', token: 'it', image: '' });

    await users.createOnStorage(AuthToken.ParseFromObject(TOKEN_ANSWER), 'http://bo/TEVRAN');
    expect(await users.getOnStorage()).toEqual(AuthToken.ParseFromObject(TOKEN_ANSWER).toStored());
    expect(await store.get(StorageKeys.baseUrl)).toBe('http://bo/TEVRAN');
    expect(await users.getUserGoogle()).toMatchObject({ token: 'gt' });
    expect(await users.getUserInstagram()).toMatchObject({ token: 'it' });

    await users.deleteOnStorage();
    // The login marker and the two social accounts are gone, while the token, the address and the
    // answers remain. Both sides are sorted because the order of the keys is not part of the rule.
    expect(store.keys().sort()).toEqual([StorageKeys.baseUrl, StorageKeys.informationUser, StorageKeys.user].sort());
    expect(await users.getUserGoogle()).toBeUndefined();
    expect(await users.getUserInstagram()).toBeUndefined();
  });

  it('stores nothing when the store cannot be read', async () => {
    const store = unreadableStore();
    const users = new UsersService(store);
    await expect(users.createOnStorage(AuthToken.ParseFromObject(TOKEN_ANSWER), DEFAULT_URL)).rejects.toThrow('store locked');
    await expect(users.getOnStorage()).rejects.toThrow('store locked');
    await expect(users.getUserGoogle()).rejects.toThrow('store locked');
    // The read failure has to surface before the first write, so a store that cannot be read is
    // never left half updated.
    expect(store.writes).toEqual([]);
  });

  it('logs a failed write instead of leaving it unhandled', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store: KeyValueStore = {
      get: async () => undefined,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const users = new UsersService(store);
    // Both calls are awaited without a catch: a failed write must not reject them, or this test
    // would fail here.
    await users.createOnStorage(AuthToken.GetNewInstance(), DEFAULT_URL);
    await users.deleteOnStorage();
    // Waits because the log entries may come after the calls have completed. The count agrees with
    // the deletion test above, where createOnStorage adds two keys, the token and the address, and
    // deleteOnStorage takes away three.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(5));
  });
});

describe('ApiService session', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_URL],
    ['a stored address', 'http://10.0.0.5/TEVRAN', 'http://10.0.0.5/TEVRAN'],
  ])('with %s uses the right base address', async (_, stored, expected) => {
    const store = new MemoryKeyValueStore();
    if (stored) await store.set(StorageKeys.baseUrl, stored);
    const api = new ApiService(fakeFetch(ok({})), new UsersService(store), store, DEFAULT_URL);
    // The stored address is read asynchronously, so baseUrl is examined only once this promise has
    // settled.
    await api.hostUrlLoaded;
    expect(api.baseUrl).toBe(expected);
  });

  it('keeps the default address when the store cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = unreadableStore();
    const api = new ApiService(fakeFetch(ok({})), new UsersService(store), store, DEFAULT_URL);
    // The promise must resolve even though the read failed; a rejection would stop every caller
    // that waits for the address.
    await api.hostUrlLoaded;
    expect(api.baseUrl).toBe(DEFAULT_URL);
  });

  it('setUser ignores an absent token; getAuthUser with nothing stored clears it', async () => {
    const store = new MemoryKeyValueStore();
    const api = new ApiService(fakeFetch(ok({})), new UsersService(store), store, DEFAULT_URL);
    const token = AuthToken.ParseFromObject(TOKEN_ANSWER);
    api.setUser(token);
    api.setUser(undefined);
    // toBe compares identity, so the token in use must be the very object set first, not an equal
    // copy.
    expect(api.user).toBe(token);
    // Here the store decides: it holds no token, so the one in memory is dropped, whereas
    // setUser(undefined) left it in place.
    await api.getAuthUser();
    expect(api.user).toBeUndefined();
  });

  it('a token stored in an earlier run gives the same Authorization header as when fresh', async () => {
    const store = new MemoryKeyValueStore();
    const users = new UsersService(store);
    const fetch = fakeFetch(ok([]));
    const fresh = new ApiService(fetch, users, store, DEFAULT_URL);
    const token = AuthToken.ParseFromObject(TOKEN_ANSWER);
    fresh.setUser(token);
    await users.createOnStorage(token, DEFAULT_URL);
    await fresh.getRequest('/x');

    // New services over the same store stand for a restart of the app: nothing but the stored form
    // carries the token across. As that form uses underscored keys, the header is right only if
    // they are mapped back.
    const nextRun = new ApiService(fetch, new UsersService(store), store, DEFAULT_URL);
    await nextRun.getAuthUser();
    await nextRun.getRequest('/x');
    expect(fetch.sent.map((r) => r.headers.Authorization)).toEqual(['bearer abc', 'bearer abc']);
  });
});

describe('AuthService', () => {
  // All parts share one store and one fetch, so a test can sign in through `auth` and look at the
  // effect in `api`, `users` or the store. No token is in use at the start.
  function setUp(...answers: Parameters<typeof fakeFetch>) {
    const store = new MemoryKeyValueStore();
    const users = new UsersService(store);
    const fetch = fakeFetch(...answers);
    const api = new ApiService(fetch, users, store, DEFAULT_URL);
    return { store, users, fetch, api, auth: new AuthService(users, api) };
  }

  it('signs in with the account percent-encoded, without session headers', async () => {
    const { fetch, auth } = setUp(ok(TOKEN_ANSWER));
    const token = await auth.login('nacapp', 'No&che=24 %');
    expect(token).toEqual(AuthToken.ParseFromObject(TOKEN_ANSWER));
    // toEqual on the whole list rules out an Authorization header and a second request. In the
    // form body & and = separate fields, so within the password they must become %26 and %3D; a
    // space becomes %20 and % becomes %25.
    expect(fetch.sent).toEqual([
      {
        url: DEFAULT_URL + '/token',
        method: 'POST',
        headers: {},
        body: 'grant_type=password&username=nacapp&password=No%26che%3D24%20%25',
      },
    ]);
    expect(auth.isLoggedIn()).toBe(true);
  });

  it('a failed sign-in fails with the failure and changes nothing', async () => {
    const { auth, api, store } = setUp({ status: 400, body: '{"error":"invalid_grant"}' });
    // An empty token is put into use first, so that the identity check below can tell an untouched
    // token from one replaced or cleared.
    const before = AuthToken.GetNewInstance();
    api.setUser(before);
    await expect(auth.startSession('nacapp', 'wrong', DEFAULT_URL)).rejects.toMatchObject({
      status: 400,
      error: { error: 'invalid_grant' },
    });
    expect(auth.isLoggedIn()).toBe(false);
    expect(api.user).toBe(before);
    // Neither the token nor the address may be written when the sign-in is refused.
    expect(store.keys()).toEqual([]);
  });

  it('startSession puts the token into use and into the store; logout signs out', async () => {
    const { auth, api, users, store } = setUp(ok(TOKEN_ANSWER));
    // Planted so that its removal by logout can be seen.
    await store.set(StorageKeys.login, 'Nologin');
    const token = await auth.startSession('nacapp', 'Noche#24', 'http://bo/TEVRAN');
    expect(api.user).toBe(token);
    expect(await users.getOnStorage()).toEqual(token.toStored());
    expect(await store.get(StorageKeys.baseUrl)).toBe('http://bo/TEVRAN');

    await auth.logout();
    expect(auth.isLoggedIn()).toBe(false);
    expect(await store.get(StorageKeys.login)).toBeUndefined();
    // Signing out ends the login state but leaves the stored token, in line with deleteOnStorage
    // above.
    expect(await users.getOnStorage()).toEqual(token.toStored());
  });
});
