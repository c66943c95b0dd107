import type { AuthToken, StoredAuthToken } from '../models/auth-token';
import type { SocialAccount } from '../models/social-account';
import type { KeyValueStore } from '../platform/key-value-store';
import { logFailure } from '../platform/log';

/** Every key of the key-value store that the app uses. */
export const StorageKeys = {
  /** The stored form of the back-office `AuthToken`. */
  user: 'userZimo',
  /** The back office's base address. */
  baseUrl: 'baseUrlZimo',
  /** The sign-in choice: "Instagram", "Google" or "Nologin". */
  login: 'loginZimo',
  userInstagram: 'userInstagramZimo',
  userGoogle: 'userGoogleZimo',
  /** The questionnaire's answers (`UserInformation`). */
  informationUser: 'informationUserZimo',
  /** The acceptances sent from this phone whose ticket is not yet known to be kept (`PendingAcceptance`). */
  pendingAcceptances: 'pendingAcceptancesZimo',
} as const;

/**
 * Issues a write or removal of the store without waiting for it. Its outcome is
 * reported to nobody, but a failure is still logged instead of going unhandled.
 */
export function issueStoreWrite(write: Promise<void>): void {
  write.catch(logFailure);
}

/** Gateway to the stored back-office session token and the stored social accounts. */
export class UsersService {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored session token (its stored form), or undefined; fails when the store cannot be read. */
  async getOnStorage(): Promise<StoredAuthToken | undefined> {
    return (await this.store.get<StoredAuthToken>(StorageKeys.user)) ?? undefined;
  }

  /**
   * Stores the token and the base address. The store is read first, so that an
   * unreadable store stores nothing; the two writes are then issued together
   * and this completes before they are done.
   */
  async createOnStorage(token: AuthToken, baseUrl: string): Promise<void> {
    await this.getOnStorage();
    issueStoreWrite(this.store.set(StorageKeys.user, token.toStored()));
    issueStoreWrite(this.store.set(StorageKeys.baseUrl, baseUrl));
  }

  /** Sign-out: removes the social accounts and the sign-in choice; the session token, base address and answers stay. */
  async deleteOnStorage(): Promise<void> {
    issueStoreWrite(this.store.remove(StorageKeys.userGoogle));
    issueStoreWrite(this.store.remove(StorageKeys.userInstagram));
    issueStoreWrite(this.store.remove(StorageKeys.login));
  }

  async getUserInstagram(): Promise<SocialAccount | undefined> {
    return (await this.store.get<SocialAccount>(StorageKeys.userInstagram)) ?? undefined;
  }

  async getUserGoogle(): Promise<SocialAccount | undefined> {
    return (await this.store.get<SocialAccount>(StorageKeys.userGoogle)) ?? undefined;
  }
}
