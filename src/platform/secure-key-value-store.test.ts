/*
 * Checks SecureKeyValueStore in two settings. The first group goes through the real plugin down to
 * a Map that takes the place of localStorage, and looks at which values survive the round trip and
 * what text is left behind. The second group passes the store a slow storage of its own, so that
 * lost ordering or a failure that spreads to later calls would show. The Map is shared by the
 * tests and emptied before each one, and it has to be on globalThis before the plugin is first
 * called.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecureKeyValueStore, type TextStorage } from './secure-key-value-store';

/** The part of the browser's localStorage that the plugin's web build uses. */
class LocalStorageStandIn {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // A Map keeps insertion order, so an index stays stable until an item is removed; an index
    // past the end gives null, as the browser's Storage does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const localStorage = new LocalStorageStandIn();

beforeAll(() => {
  // Imports have been evaluated by this point, so this works only if the global is looked up when
  // a call is made, not when the module loads.
  Object.assign(globalThis, { localStorage });
});

beforeEach(() => localStorage.items.clear());

describe('SecureKeyValueStore over the plugin', () => {
  it.each<[string, unknown]>([
    ['an object, members in order', { _access_token: 'a&b', _token_type: 'bearer' }],
    ['an array', [1, 'two', null]],
    ['a text', 'Instagram'],
    ['a date-like text, kept as text', '2019-05-01T10:00:00.000Z'],
    ['a number', 3],
    ['null', null],
  ])('gives back %s as it was stored', async (_, value) => {
    const store = new SecureKeyValueStore();
    await store.set('userZimo', value);
    const read = await store.get('userZimo');
    expect(read).toStrictEqual(value);
    // toStrictEqual ignores the order of an object's members; comparing the JSON texts catches a
    // reordering.
    expect(JSON.stringify(read)).toBe(JSON.stringify(value));
  });

  it('stores JSON text under the plugin prefix', async () => {
    await new SecureKeyValueStore().set('loginZimo', 'Google');
    // The inner quotes belong to the stored text: a string is kept in its JSON form, not raw.
    expect([...localStorage.items]).toEqual([['capacitor-storage_loginZimo', '"Google"']]);
  });

  it('gives undefined for a key that holds nothing, was removed or was given undefined', async () => {
    const store = new SecureKeyValueStore();
    expect(await store.get('loginZimo')).toBeUndefined();
    await store.set('loginZimo', 'Nologin');
    await store.remove('loginZimo');
    expect(await store.get('loginZimo')).toBeUndefined();
    // JSON.stringify(undefined) gives undefined rather than a text, so set turns into remove here.
    await store.set('userGoogleZimo', undefined);
    expect(await store.get('userGoogleZimo')).toBeUndefined();
  });

  it('rejects a read of a text that is not JSON, and leaves the text alone', async () => {
    // Written past the store, because set only writes what JSON.stringify produced and could not
    // leave such a text.
    localStorage.setItem('capacitor-storage_userZimo', '{broken');
    await expect(new SecureKeyValueStore().get('userZimo')).rejects.toThrow(SyntaxError);
    expect(localStorage.getItem('capacitor-storage_userZimo')).toBe('{broken');
  });
});

describe('SecureKeyValueStore ordering and failures', () => {
  /** Writes land late and reads answer at once, unless the store keeps them in order. */
  class SlowWriter implements TextStorage {
    readonly items = new Map<string, string>();
    failReads = false;
    async getItem(key: string) {
      if (this.failReads) throw new Error('Keychain locked');
      return this.items.get(key) ?? null;
    }
    async setItem(key: string, value: string) {
      // The map changes a timer turn later, while getItem answers without a timer. Sent side by
      // side, a read would overtake the write before it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.items.set(key, value);
    }
    async removeItem(key: string) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.items.delete(key);
    }
  }

  it('lets a read see the writes and removals issued before it without waiting', async () => {
    const store = new SecureKeyValueStore(new SlowWriter());
    void store.set('loginZimo', 'Instagram');
    // Without the queue this would be undefined, since the write is still waiting for its timer
    // when the read is issued.
    expect(await store.get('loginZimo')).toBe('Instagram');
    void store.remove('loginZimo');
    expect(await store.get('loginZimo')).toBeUndefined();
  });

  it('rejects a failed read without stopping the store', async () => {
    const storage = new SlowWriter();
    const store = new SecureKeyValueStore(storage);
    storage.failReads = true;
    await expect(store.get('userZimo')).rejects.toThrow('Keychain locked');
    storage.failReads = false;
    // Goes through the same store as the failed read: the queue's tail swallows that rejection, so
    // this task still starts.
    await store.set('userZimo', { _access_token: 't' });
    expect(await store.get('userZimo')).toEqual({ _access_token: 't' });
  });

  it('rejects a value that has no JSON form, writing nothing', async () => {
    const storage = new SlowWriter();
    const looped: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw a TypeError before anything is
    // queued; as set is async, the caller gets a rejection.
    looped.self = looped;
    await expect(new SecureKeyValueStore(storage).set('userZimo', looped)).rejects.toThrow(TypeError);
    expect(storage.items.size).toBe(0);
  });
});
