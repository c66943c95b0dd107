import type { KeyValueStore } from '../platform/key-value-store';
import type { TicketsService } from '../providers/tickets.service';
import { StorageKeys, type UsersService } from '../providers/users.service';
import { logFailure } from '../platform/log';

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
  users: Pick<UsersService, 'deleteOnStorage' | 'getUserGoogle'>;
  tickets: Pick<TicketsService, 'deleteDownloadedTickets'>;
  /** Signs out of the phone's Google sign-in. */
  googleSignOut(): Promise<void>;
  /** Forgets the QR pictures kept of the codes shown on this phone. */
  forgetQrPictures(): void;
  nav: { setRoot(component: string): Promise<void> };
}

/** Whether a Google account is stored; when that cannot be read, it is taken as stored, so the sign-out is not skipped. */
async function googleAccountStored(users: SignOutServices['users']): Promise<boolean> {
  try {
    return (await users.getUserGoogle()) !== undefined;
  } catch (error) {
    logFailure(error);
    return true;
  }
}

/**
 * Removes the stored social accounts and the sign-in choice, the tickets
 * downloaded for those accounts and the QR pictures kept (the next guest on
 * this phone must not see them; the tickets come back with the next sign-in),
 * signs out of Google when a Google account was stored (whichever run signed
 * in with it), then shows the login screen. A failed removal or Google
 * sign-out is logged; the guest is signed out here all the same.
 */
export async function signOutGuest(services: SignOutServices): Promise<void> {
  const google = await googleAccountStored(services.users);
  await services.users.deleteOnStorage();
  await services.tickets
    .deleteDownloadedTickets()
    .catch((error: unknown) => console.error('Removing the downloaded tickets failed:', error));
  services.forgetQrPictures();
  if (google) {
    try {
      await services.googleSignOut();
    } catch (error) {
      console.error('Google sign-out failed:', error);
    }
  }
  await services.nav.setRoot('page-login');
}
