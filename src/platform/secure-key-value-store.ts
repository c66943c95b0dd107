import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key-value-store';
import { SerialQueue } from './serial-database';

/** The plugin's calls on raw texts, which this store uses. */
export type TextStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The app's key-value store in the Keychain (iOS) or the Keystore (Android),
 * and in localStorage on the web, so that tokens are not kept in the clear on
 * phones. Values are kept as JSON texts under the plugin's key prefix; the
 * plugin's own get and set are not used because they turn ISO date texts into
 * Date objects and cannot tell a stored null from a missing key.
 *
 * The app issues writes and removals without waiting for them, so the calls
 * reach the plugin one at a time in the order issued: a read sees every write
 * issued before it. A failing call rejects its own promise only.
 */
export class SecureKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly storage: TextStorage = SecureStorage) {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.queue.run(async () => {
      const text = await this.storage.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as T);
    });
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // undefined has no JSON form: storing it leaves nothing, as a later get reports.
    if (text === undefined) return this.remove(key);
    return this.queue.run(() => this.storage.setItem(key, text));
  }

  async remove(key: string): Promise<void> {
    return this.queue.run(() => this.storage.removeItem(key));
  }
}
