import type { KeyValueStore } from '../platform/key-value-store';
import { StorageKeys, type UsersService } from '../providers/users.service';

/** The picture of the menu's header while no signed-in account is shown. */
export const LOGO_IMAGE = 'assets/imgs/logo.webp';

/** What the side menu's header shows, and the sign-in choice read by its last refresh. */
export interface MenuProfile {
  imageProfile: string;
  nameProfile?: string;
  login?: string;
}

/**
 * Brings the header up to date with the stored sign-in choice and its account.
 * The choice is kept at once; when the account it names is not stored, the
 * header keeps what it showed.
 */
export async function refreshMenuProfile(
  profile: MenuProfile,
  store: KeyValueStore,
  users: Pick<UsersService, 'getUserInstagram' | 'getUserGoogle'>,
): Promise<void> {
  const choice = await store.get<string>(StorageKeys.login);
  profile.login = choice ?? undefined;
  if (choice === 'Instagram' || choice === 'Google') {
    const account = choice === 'Instagram' ? await users.getUserInstagram() : await users.getUserGoogle();
    if (!account) return;
    profile.imageProfile = account.image;
    profile.nameProfile = account.name;
    return;
  }
  profile.imageProfile = LOGO_IMAGE;
  profile.nameProfile = '';
}

export interface SignOutServices {
  users: Pick<UsersService, 'deleteOnStorage'>;
  /** Signs out of the phone's Google sign-in. */
  googleSignOut(): Promise<void>;
  nav: { setRoot(component: string): Promise<void> };
}

/**
 * Removes the stored social accounts and the sign-in choice, then shows the
 * login screen; after a Google sign-in, only once the Google sign-out is done.
 * `login` is the choice read by the last menu refresh, not the stored one,
 * which the removal has already issued to delete. When the Google sign-out
 * fails, the guest stays on the current screen.
 */
export async function signOutGuest(login: string | undefined, services: SignOutServices): Promise<void> {
  await services.users.deleteOnStorage();
  if (login === 'Google') {
    try {
      await services.googleSignOut();
    } catch (error) {
      console.error(error);
      return;
    }
  }
  await services.nav.setRoot('page-login');
}
