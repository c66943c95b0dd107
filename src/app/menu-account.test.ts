/*
 * Checks how the stored sign-in choice and accounts become the menu's header, and what signing out
 * removes and in which order. Each case fills an in-memory store and puts a real UsersService over
 * it, so the functions under test read and delete actual entries. Refresh cases compare the
 * profile object that was changed in place. Sign-out cases record their side effects in one list,
 * which makes the order of steps checkable along with what is left in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocialAccount } from '../models/social-account';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { UsersService } from '../providers/users.service';
import { LOGO_IMAGE, refreshMenuProfile, signOutGuest, type MenuProfile } from './menu-account';

const marta: SocialAccount = { name: 'Marta Sánchez', email: '', token: 'ig-token', image: 'https://ig.example/marta.jpg' };
const pablo: SocialAccount = { name: 'Pablo Ortega', email: 'pablo@example.com', token: 'g-token', image: 'https://g.example/pablo.jpg' };

/**
 * Keys are written as the literal stored names, so a renamed storage key would make these cases
 * fail.
 */
async function storeWith(values: Record<string, unknown>): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
  return store;
}

/**
 * A fresh object each time, because a refresh writes into the one it is given. Its values match
 * neither the logo nor either account, so an untouched header can be told from a rewritten one.
 */
function shownProfile(): MenuProfile {
  return { imageProfile: 'shown.jpg', nameProfile: 'Shown' };
}

describe('menu refresh', () => {
  it.each([
    ['Instagram', { image: marta.image, name: marta.name }],
    ['Google', { image: pablo.image, name: pablo.name }],
    ['Nologin', { image: LOGO_IMAGE, name: '' }],
  ])('after the choice %s shows the matching picture and name', async (choice, shown) => {
    // Both accounts are stored in every row, so the choice alone decides: "Google" must show Pablo
    // although Marta's account is there too.
    const store = await storeWith({ loginZimo: choice, userInstagramZimo: marta, userGoogleZimo: pablo });
    const profile = shownProfile();
    await refreshMenuProfile(profile, store, new UsersService(store));
    expect(profile).toEqual({ imageProfile: shown.image, nameProfile: shown.name, login: choice });
  });

  it('with no stored choice shows the logo and forgets the last choice', async () => {
    const store = await storeWith({ userGoogleZimo: pablo });
    // The profile starts with a choice left by an earlier refresh. The account still stored must
    // not be shown for it once the stored choice is gone.
    const profile: MenuProfile = { ...shownProfile(), login: 'Google' };
    await refreshMenuProfile(profile, store, new UsersService(store));
    expect(profile).toEqual({ imageProfile: LOGO_IMAGE, nameProfile: '', login: undefined });
  });

  it('keeps the header when the chosen account is not stored, but takes the new choice', async () => {
    // The choice names Google while only the Instagram account exists: picture and name stay as
    // shown, yet login moves to "Google".
    const store = await storeWith({ loginZimo: 'Google', userInstagramZimo: marta });
    const profile = shownProfile();
    await refreshMenuProfile(profile, store, new UsersService(store));
    expect(profile).toEqual({ ...shownProfile(), login: 'Google' });
  });

  it('fails and changes nothing when the store cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // Every read rejects, so the refresh has to pass the error on to its caller before it writes
    // anything to the profile.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('locked'));
    const profile = shownProfile();
    await expect(refreshMenuProfile(profile, store, new UsersService(store))).rejects.toThrow('locked');
    expect(profile).toEqual(shownProfile());
  });
});

describe('sign-out', () => {
  const kept = {
    userZimo: { _access_token: 'abc', _token_type: 'bearer' },
    baseUrlZimo: 'http://127.0.0.1:8080/TEVRAN',
    informationUserZimo: { sexo: '2', anoNum: '1994' },
  };

  // Runs one complete sign-out over the kept entries plus the given accounts, and returns what the
  // cases inspect afterwards.
  async function signOutWith(accounts: Record<string, unknown>, googleSignOut: () => Promise<void>) {
    const store = await storeWith({ ...kept, ...accounts });
    // Holds more than root screens: ticket removal and picture clearing are pushed here as well,
    // so a single comparison covers all three steps and their order.
    const roots: string[] = [];
    const signOut = vi.fn(googleSignOut);
    await signOutGuest({
      users: new UsersService(store),
      tickets: { deleteDownloadedTickets: async () => void roots.push('tickets removed') },
      googleSignOut: signOut,
      forgetQrPictures: () => void roots.push('pictures forgotten'),
      nav: { setRoot: async (component) => void roots.push(component) },
    });
    return { store, roots, signOut };
  }

  // The stored account decides, not the choice read by a menu refresh of this run.
  it.each<[string, Record<string, unknown>, number]>([
    ['an Instagram account', { loginZimo: 'Instagram', userInstagramZimo: marta }, 0],
    ['no account', { loginZimo: 'Nologin' }, 0],
    ['a Google account', { loginZimo: 'Google', userGoogleZimo: pablo }, 1],
    ['both accounts', { loginZimo: 'Instagram', userInstagramZimo: marta, userGoogleZimo: pablo }, 1],
  ])('with %s stored removes only the accounts and the choice and shows the login screen', async (_, accounts, googleSignOuts) => {
    const { store, roots, signOut } = await signOutWith(accounts, async () => undefined);
    // In the "both accounts" row the choice is Instagram, yet the Google sign-out still runs once,
    // because a Google account is stored.
    expect(signOut).toHaveBeenCalledTimes(googleSignOuts);
    expect(roots).toEqual(['tickets removed', 'pictures forgotten', 'page-login']);
    // The session, the base address and the guest's details must survive. Sorting both sides
    // leaves the order of the keys out of the comparison.
    expect(store.keys().sort()).toEqual(Object.keys(kept).sort());
  });

  it('after a Google sign-in shows the login screen only once the Google sign-out is done', async () => {
    // Assigned when the Google sign-out is called, which lets the test hold that step open and
    // look at the state in between.
    let finish!: () => void;
    const store = await storeWith({ loginZimo: 'Google', userGoogleZimo: pablo });
    const roots: string[] = [];
    const done = signOutGuest({
      users: new UsersService(store),
      tickets: { deleteDownloadedTickets: async () => undefined },
      googleSignOut: () => new Promise<void>((resolve) => (finish = resolve)),
      forgetQrPictures: () => void roots.push('pictures forgotten'),
      nav: { setRoot: async (component) => void roots.push(component) },
    });
    // Sign-out reaches Google after some asynchronous steps, so the test polls until the resolver
    // exists; calling it earlier would fail.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // While Google is still pending, the accounts and the choice are already gone from the store
    // and the pictures are forgotten, but the login screen has not been set.
    expect(store.keys()).toEqual([]);
    expect(roots).toEqual(['pictures forgotten']);
    finish();
    await done;
    // Ticket removal records nothing in this case, so the list has two entries instead of three.
    expect(roots).toEqual(['pictures forgotten', 'page-login']);
  });

  it('logs a failed Google sign-out and still signs the guest out here', async () => {
    // Keeps the expected error out of the test output and captures it for the check on its text.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, roots, signOut } = await signOutWith({ loginZimo: 'Google', userGoogleZimo: pablo }, () =>
      Promise.reject(new Error('no session')),
    );
    expect(signOut).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalledWith('Google sign-out failed:', expect.any(Error));
    // The rejection costs no step: the list is the same as after a successful Google sign-out, and
    // the stored entries are cleared alike.
    expect(roots).toEqual(['tickets removed', 'pictures forgotten', 'page-login']);
    expect(store.keys().sort()).toEqual(Object.keys(kept).sort());
  });

  it('logs a failed removal of the downloaded tickets and still signs the guest out', async () => {
    // As above, the spy both silences the expected error and records it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await storeWith({ ...kept, loginZimo: 'Instagram', userInstagramZimo: marta });
    const roots: string[] = [];
    await signOutGuest({
      users: new UsersService(store),
      tickets: { deleteDownloadedTickets: () => Promise.reject(new Error('no database')) },
      googleSignOut: async () => undefined,
      forgetQrPictures: () => void roots.push('pictures forgotten'),
      nav: { setRoot: async (component) => void roots.push(component) },
    });
    expect(logged).toHaveBeenCalledWith('Removing the downloaded tickets failed:', expect.any(Error));
    // "tickets removed" is missing because that step rejected before recording anything; the steps
    // after it still run, and the login screen comes last.
    expect(roots).toEqual(['pictures forgotten', 'page-login']);
    expect(store.keys().sort()).toEqual(Object.keys(kept).sort());
  });
});
