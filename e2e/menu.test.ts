/*
 * Checks the side menu: the header that shows the guest's account, the entries that replace the
 * whole screen stack, and what "Logout" removes and keeps. Most tests skip the network pages:
 * announceChoice writes an account and a choice straight into the app's store and publishes the
 * event that the header follows. The tests read storage before and after "Logout" and compare. The
 * ticket test is the exception and signs in through the popup, because it needs a real download.
 * One harness serves the file and nothing is reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CODES, DEMO_GOOGLE_GUEST, DEMO_INSTAGRAM_GUEST } from '../backoffice/demo';
import { pictureUrl } from '../backoffice/media';
import { QR_PICTURES_KEY } from '../src/platform/qr-pictures';
import { startHarness, type AppHarness } from './support/app';
import { chooseSegment, entryNames, openHome, screenshot } from './support/home';
import { answerSignIn, homeIsRoot, LOGIN, LOGIN_BUTTONS, openLogin, openSignInWindow, sessionStored } from './support/login';
import {
  chooseEntry,
  goVia,
  menuHeader,
  menuIsOpen,
  onlyScreen,
  openMenu,
  pressBackButton,
  restartWith,
  SCREEN_ENTRIES,
  shown,
  stack,
  storedKeys,
  watchGoogleSignOut,
} from './support/menu';
import { heldCodes, issue, typeCode } from './support/redemption';
import { BUILD_BACKOFFICE_ORIGIN } from './support/settings';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * The picture the header shows when the guest went on without an account.
 */
const LOGO = 'assets/imgs/logo.webp';
/**
 * The keys that must be gone after "Logout". The tests filter with the list both ways: none of
 * these may be left, and each other key found before must still be there.
 */
const SIGN_OUT_KEYS = ['loginZimo', 'userGoogleZimo', 'userInstagramZimo'];
const ANSWERS = { sexo: '2', anoNum: '1994' };

/**
 * Written to the store as it stands, so the header has a name and a picture without a sign-in. It
 * is handed to page.evaluate and must therefore stay plain serialisable data.
 */
const marta = {
  name: DEMO_INSTAGRAM_GUEST.fullName,
  email: '',
  token: DEMO_INSTAGRAM_GUEST.token,
  image: pictureUrl(BUILD_BACKOFFICE_ORIGIN, DEMO_INSTAGRAM_GUEST.picture),
};
const pablo = {
  name: DEMO_GOOGLE_GUEST.name,
  email: DEMO_GOOGLE_GUEST.email,
  token: DEMO_GOOGLE_GUEST.token,
  image: pictureUrl(BUILD_BACKOFFICE_ORIGIN, DEMO_GOOGLE_GUEST.picture),
};

/** The values under the keys that sign-out must leave in place. */
function keptValues(page: Page): Promise<Record<string, string | null>> {
  // Reads localStorage itself, under the store's key prefix, and not through the app. The raw
  // strings show any rewriting of a value; a missing key gives null.
  return page.evaluate(() => ({
    userZimo: localStorage.getItem('capacitor-storage_userZimo'),
    informationUserZimo: localStorage.getItem('capacitor-storage_informationUserZimo'),
  }));
}

/** The guest makes a choice on the login screen, which stores it with its account (the only one stored) and announces it. */
async function announceChoice(page: Page, choice: string): Promise<void> {
  // The function runs in the browser and can't see this file's constants, so the accounts are
  // passed in as arguments.
  await page.evaluate(
    async ({ choice, marta, pablo }) => {
      const store = window.nactaro!.store;
      // Both accounts go first, so that an earlier choice leaves nothing behind; for "Nologin"
      // neither is written again.
      await store.remove('userInstagramZimo');
      await store.remove('userGoogleZimo');
      if (choice === 'Instagram') await store.set('userInstagramZimo', marta);
      if (choice === 'Google') await store.set('userGoogleZimo', pablo);
      // Account, choice, then the event: whoever hears "user:created" finds both already stored.
      await store.set('loginZimo', choice);
      window.nactaro!.bus.publish('user:created');
    },
    { choice, marta, pablo },
  );
}

describe('the menu header', () => {
  it('after a restart shows the stored account, and "Logout" signs out of the Google account stored', async () => {
    const { page } = await openHome(harness);
    await restartWith(page, { loginZimo: 'Google', userGoogleZimo: pablo, userInstagramZimo: null, informationUserZimo: ANSWERS });
    // Set before "Logout", so that the call is counted; the returned function reads the count
    // afterwards.
    const googleSignOuts = await watchGoogleSignOut(page);
    await openMenu(page, 'page-home');
    await expect.poll(() => menuHeader(page)).toEqual({ image: pablo.image, name: pablo.name });
    const kept = await keptValues(page);

    await chooseEntry(page, 'Logout');
    await onlyScreen(page, 'page-login');
    expect(await googleSignOuts()).toBe(1);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    const keys = await storedKeys(page);
    expect(keys.filter((key) => SIGN_OUT_KEYS.includes(key))).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining(['userZimo', 'informationUserZimo']));
    // Only the answers are compared by value. The session under userZimo is checked for presence
    // alone, because the login screen signs in to the back office again on entering and may
    // replace it.
    expect((await keptValues(page)).informationUserZimo).toBe(kept.informationUserZimo);
  });

  // The columns are the choice, the picture and name expected in the header, and the number of
  // Google sign-outs: one for a Google guest, none for the others.
  it.each([
    ['Instagram', marta.image, marta.name, 0],
    ['Google', pablo.image, pablo.name, 1],
    ['Nologin', LOGO, '', 0],
  ])(
    'after the choice %s shows its picture and name; "Logout" removes only the accounts and the choice',
    async (choice, image, name, googleSignOutCount) => {
      const { page } = await openHome(harness);
      // Gives "Logout" some answers that it must leave alone.
      await page.evaluate((answers) => window.nactaro!.store.set('informationUserZimo', answers), ANSWERS);
      const googleSignOuts = await watchGoogleSignOut(page);
      await announceChoice(page, choice);
      await openMenu(page, 'page-home');
      await expect.poll(() => menuHeader(page)).toEqual({ image, name });
      if (choice === 'Instagram') await screenshot(page, 'menu-open');
      // Read before the QR pictures are added below, so their key isn't among those that have to
      // survive.
      const before = await storedKeys(page);
      const kept = await keptValues(page);
      // The QR pictures kept of the tickets shown go too: the next guest must not find the codes.
      await page.evaluate((key) => localStorage.setItem(key, '{"version":"0","pictures":[]}'), QR_PICTURES_KEY);

      await chooseEntry(page, 'Logout');
      await onlyScreen(page, 'page-login');
      expect(await googleSignOuts()).toBe(googleSignOutCount);
      expect(await page.evaluate((key) => localStorage.getItem(key), QR_PICTURES_KEY)).toBeNull();
      const after = await storedKeys(page);
      expect(after.filter((key) => SIGN_OUT_KEYS.includes(key))).toEqual([]);
      // arrayContaining allows further keys, so whatever the login screen stores by itself does no
      // harm; only a lost key fails.
      expect(after).toEqual(expect.arrayContaining(before.filter((key) => !SIGN_OUT_KEYS.includes(key))));
      expect((await keptValues(page)).informationUserZimo).toBe(kept.informationUserZimo);
      // The header is not reset at sign-out: it changes at the next choice only.
      expect(await menuHeader(page)).toEqual({ image, name });
    },
  );

  it('a tap on the header closes the menu and leaves the screen', async () => {
    const { page } = await openHome(harness);
    await openMenu(page, 'page-home');
    await page.locator('side-menu .side-menu-header').click();
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    expect(await stack(page)).toEqual(['page-home']);
  });
});

describe('the menu entries', () => {
  it('are the six entries, in order', async () => {
    const { page } = await openHome(harness);
    await openMenu(page, 'page-home');
    const texts = await page.$$eval('side-menu ion-item', (items) => items.map((item) => item.textContent?.trim()));
    // Compared as a full ordered list, with "Logout" last, after the entries that open a screen.
    expect(texts).toEqual([...SCREEN_ENTRIES.map(([text]) => text), 'Logout']);
  });

  it.each(SCREEN_ENTRIES)('"%s" closes the menu and replaces the whole stack with %s', async (text, screen) => {
    const { page } = await openHome(harness);
    // A second screen makes the replacement visible: a mere push would leave three screens, and
    // swapping the top one would leave page-home underneath.
    await page.evaluate(() => window.nactaro!.nav.push('page-conditions'));
    await expect.poll(() => stack(page)).toEqual(['page-home', 'page-conditions']);
    await page.waitForSelector(shown('page-conditions'));

    await goVia(page, 'page-conditions', text);
    await onlyScreen(page, screen);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
  });
});

describe('after "Logout"', () => {
  it("the next guest sees none of the signed-out account's tickets, only those received without an account; they come back with the next sign-in", async () => {
    const opened = await openLogin(harness, { stored: { informationUserZimo: ANSWERS } });
    const { page } = opened;
    await page.waitForSelector(LOGIN);
    await sessionStored(opened);
    const continueWithout = async () => {
      await page.locator(LOGIN_BUTTONS, { hasText: 'Continuar' }).click();
      await homeIsRoot(page);
    };
    const signInWithInstagram = async () => {
      await answerSignIn(await openSignInWindow(page, 'Registrarse con Instagram'), { account: DEMO_INSTAGRAM_GUEST.fullName });
      await homeIsRoot(page);
      // The tickets arrive by a download that starts on the home screen, hence the longer wait.
      // The list may hold more, as the ticket received without an account stays beside them.
      await expect.poll(() => heldCodes(page), { timeout: 10_000 }).toEqual(expect.arrayContaining([...DEMO_CODES.instagramHeld]));
    };

    // Received without an account, then the Instagram guest signs in on the same phone.
    await continueWithout();
    // The code is what the guest types; the identifier is what the phone then holds, so the later
    // checks use that.
    const unsigned = await issue(harness, 4, 1);
    await typeCode(page, 'page-home', unsigned.code);
    await onlyScreen(page, 'page-tickets');
    expect(await heldCodes(page)).toEqual([unsigned.identifier]);
    await goVia(page, 'page-tickets', 'Logout');
    await onlyScreen(page, 'page-login');
    await signInWithInstagram();
    // Signing in must not drop the ticket that was there before.
    expect(await heldCodes(page)).toContain(unsigned.identifier);

    await goVia(page, 'page-home', 'Logout');
    await onlyScreen(page, 'page-login');
    // An exact list: the account's tickets are gone from the phone right after "Logout", and the
    // one without an account is left.
    expect(await heldCodes(page)).toEqual([unsigned.identifier]);
    await continueWithout();
    await chooseSegment(page, 'Mis Eventos');
    // The screen must agree with the storage: one entry, not just one held code.
    await expect.poll(() => entryNames(page)).toHaveLength(1);
    expect(await heldCodes(page)).toEqual([unsigned.identifier]);

    await goVia(page, 'page-home', 'Logout');
    await onlyScreen(page, 'page-login');
    await signInWithInstagram();
    // signInWithInstagram has already waited for the account's tickets to return; this adds that
    // the other one is still there.
    expect(await heldCodes(page)).toContain(unsigned.identifier);
  });

  it('a failed Google sign-out is logged, and the guest is signed out all the same', async () => {
    const { page, logs } = await openHome(harness);
    await announceChoice(page, 'Google');
    await page.evaluate(() => {
      // Replaced after the Google choice is announced, since only that choice makes "Logout" call
      // it, and before the entry is chosen.
      window.nactaro!.googleSignIn.logout = () => Promise.reject(new Error('Google sign-out unavailable'));
    });
    await goVia(page, 'page-home', 'Logout');
    await onlyScreen(page, 'page-login');
    expect((await storedKeys(page)).filter((key) => SIGN_OUT_KEYS.includes(key))).toEqual([]);
    // Only the start is compared, because the rest of the line depends on the error.
    expect(logs.some((line) => line.startsWith('Google sign-out failed:'))).toBe(true);
  });

  it("the phone's back button does not bring back the signed-out guest's screens", async () => {
    const { page } = await openHome(harness);
    // The product list makes the back button lead home for the rest of the run.
    await goVia(page, 'page-home', 'Mis Productos');
    await page.waitForSelector(shown('page-tickets'));
    await goVia(page, 'page-tickets', 'Logout');
    await onlyScreen(page, 'page-login');
    await pressBackButton(page);
    // Nothing is expected to happen, so there is no event to await; the pause gives a wrong change
    // of screen time to show.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['page-login']);
  });

  it("the browser's back does not bring back the signed-out guest's screens", async () => {
    const { page } = await openHome(harness);
    // Opening an address adds an entry to the browser's history, which gives goBack below
    // somewhere to return to.
    await page.goto(`${harness.appUrl}/home`);
    await page.waitForSelector(shown('page-home'));
    await goVia(page, 'page-home', 'Logout');
    await onlyScreen(page, 'page-login');
    await page.goBack();
    // Waits until some screen is there again after going back, then pauses, so that a home screen
    // that came up late would be seen.
    await page.waitForSelector('ion-nav > *');
    await page.waitForTimeout(500);
    await onlyScreen(page, 'page-login');
  });
});
