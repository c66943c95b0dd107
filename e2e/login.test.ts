/*
 * Walks the login screen through its three ways on, Instagram, Google and "Continuar", and through
 * the sign-ins that fail on the network page or at the back office. loginScreen opens the app with
 * the questionnaire answered and counts the storage writes up to the stored session; writesSince
 * then shows what the guest's choice wrote, and in which order. Tests of a failure first wait for
 * a sign that it has ended, such as a log line, an alert or a toast, and only then check that
 * nothing was stored or registered. The last group follows the app to the home screen and counts
 * the invitation downloads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GOOGLE_GUEST, DEMO_INSTAGRAM_GUEST, OTHER_INSTAGRAM_GUEST } from '../backoffice/demo';
import { pictureUrl } from '../backoffice/media';
import { VENUE_TOKEN_KEY } from '../src/providers/instagram-feed-token';
import { startHarness, type AppHarness } from './support/app';
import { chooseSegment, DOWNLOAD_PATH, entryNames, HOME, pullDown, refresherAtRest, screenshot, visitEventAndReturn } from './support/home';
import {
  LOGIN,
  LOGIN_BUTTONS,
  QUESTIONNAIRE,
  answerSignIn,
  expectToast,
  forgeReturnedState,
  homeIsRoot,
  openLogin,
  openSignInWindow,
  processRecords,
  sessionStored,
  stack,
  stored,
  type OpenedLogin,
} from './support/login';
import { BUILD_BACKOFFICE_ORIGIN } from './support/settings';
import { ticketsReadable } from './support/ticket';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
// Both are kept by the shared harness: a fault left over would break the next test's sign-in, and
// calls left over would spoil the checks that expect an empty or a single record.
afterEach(async () => {
  await harness.admin('DELETE', 'faults');
  await harness.admin('DELETE', 'calls');
});

const ANSWERS = { sexo: '1', anoNum: '1988' };
/**
 * Awaited only where the registration at the back office is refused; when the network's own user
 * endpoint fails, the table below expects no such toast.
 */
const REFUSED_TOAST = 'Verifique que la aplicación tiene permisos de almacenamiento';
/** The stand-in serves the profile pictures from its own address. */
const picture = (name: string) => pictureUrl(harness.backoffice.url, name);

/** The login screen of a guest who has answered the questionnaire, with its session stored; gives the writes so far. */
async function loginScreen(): Promise<OpenedLogin & { before: number }> {
  const opened = await openLogin(harness, { stored: { informationUserZimo: ANSWERS } });
  await opened.page.waitForSelector(LOGIN);
  // The count is taken after the session is stored, so the session's writes stay below the index
  // that writesSince cuts at.
  const before = (await sessionStored(opened)).length;
  return { ...opened, before };
}

/** The writes made since the session was stored. */
async function writesSince(opened: OpenedLogin & { before: number }): Promise<string[]> {
  return (await opened.writes()).slice(opened.before);
}

describe('the login screen', () => {
  it('signs in to the back office on entering and switches off the menu swipe', async () => {
    const opened = await loginScreen();
    const session = (await stored(opened.page, 'userZimo')) as Record<string, unknown>;
    expect(session).toMatchObject({ _token_type: 'bearer' });
    expect(session._access_token).toEqual(expect.any(String));
    // The stored address is built on the origin fixed in the app's build settings, not on
    // harness.backoffice.url, which the picture addresses use.
    expect(await stored(opened.page, 'baseUrlZimo')).toBe(`${BUILD_BACKOFFICE_ORIGIN}/TEVRAN`);
    // The side menu is built once the first screen is painted; its swipe is off from then on.
    await expect.poll(() => opened.page.evaluate(() => document.querySelector('ion-menu')?.swipeGesture)).toBe(false);
    const buttons = await opened.page.locator(LOGIN_BUTTONS).allTextContents();
    expect(buttons.map((text) => text.trim())).toEqual(['Registrarse con Instagram', 'Registrarse con Google', 'Continuar']);
    // The count covers both selectors: neither a header nor a menu button may be there, so with
    // the swipe off the screen offers no way into the side menu.
    expect(await opened.page.locator(`${LOGIN} ion-header, ${LOGIN} ion-menu-button`).count()).toBe(0);
    await screenshot(opened.page, 'login');
  });
});

describe('Instagram', () => {
  it('registers the account, then stores it and the choice, and the home screen becomes the root', async () => {
    const opened = await loginScreen();
    const popup = await openSignInWindow(opened.page, 'Registrarse con Instagram');
    await answerSignIn(popup, { account: DEMO_INSTAGRAM_GUEST.fullName });
    await homeIsRoot(opened.page);

    // Instagram stores the account first and the choice second; Google does it the other way
    // round. Later writes are the home screen's and are cut off.
    expect((await writesSince(opened)).slice(0, 2)).toEqual(['userInstagramZimo', 'loginZimo']);
    expect(await stored(opened.page, 'userInstagramZimo')).toEqual({
      token: DEMO_INSTAGRAM_GUEST.token,
      name: DEMO_INSTAGRAM_GUEST.fullName,
      email: DEMO_INSTAGRAM_GUEST.username,
      image: picture(DEMO_INSTAGRAM_GUEST.picture),
    });
    expect(await stored(opened.page, 'loginZimo')).toBe('Instagram');
    const records = await processRecords(harness, 'pApp_LoginSocial_ZIMO');
    // The body is compared as a string, so the order of the fields and the empty strings for the
    // other network count too. A second registration would make the list too long.
    expect(records.map((call) => [call.raw, call.status])).toEqual([
      [
        JSON.stringify({
          Nombre: DEMO_INSTAGRAM_GUEST.fullName,
          TokenInstagram: DEMO_INSTAGRAM_GUEST.token,
          TokenGoogle: '',
          RedSocial: 'Instagram',
          EmailInstagram: DEMO_INSTAGRAM_GUEST.fullName,
          EmailGoogle: '',
        }),
        200,
      ],
    ]);
  });

  it('names a guest without a full name by the user name', async () => {
    const opened = await loginScreen();
    const popup = await openSignInWindow(opened.page, 'Registrarse con Instagram');
    await answerSignIn(popup, { account: OTHER_INSTAGRAM_GUEST.username });
    await homeIsRoot(opened.page);
    expect(await stored(opened.page, 'userInstagramZimo')).toMatchObject({
      name: OTHER_INSTAGRAM_GUEST.username,
      email: OTHER_INSTAGRAM_GUEST.username,
    });
    const [call] = await processRecords(harness, 'pApp_LoginSocial_ZIMO');
    // EmailInstagram carries the same text as Nombre, the full name where there is one. This guest
    // has none, so both fall back to the user name.
    expect(JSON.parse(call.raw)).toMatchObject({ Nombre: OTHER_INSTAGRAM_GUEST.username, EmailInstagram: OTHER_INSTAGRAM_GUEST.username });
  });

  // "as const" keeps the last column's literal types, so after 'cancel' and 'close' are dealt
  // with, only 'forged' and 'missing' are left to pass to forgeReturnedState.
  it.each([
    ['cancelled on the network page', 'Instagram sign-in failed (access_denied)', 'cancel'],
    ['returned with a forged state', 'Instagram sign-in returned without the state it was sent with', 'forged'],
    ['returned without a state', 'Instagram sign-in returned without the state it was sent with', 'missing'],
    ['ended by closing its window', 'Instagram sign-in window was closed', 'close'],
  ] as const)('changes nothing when the sign-in is %s', async (_, logged, how) => {
    const opened = await loginScreen();
    const popup = await openSignInWindow(opened.page, 'Registrarse con Instagram');
    if (how === 'cancel') await answerSignIn(popup, 'cancel');
    else if (how === 'close') await popup.close();
    else {
      // Prepared before the answer, because answering is what sends the window back with its
      // state.
      await forgeReturnedState(popup, how);
      await answerSignIn(popup, { account: DEMO_INSTAGRAM_GUEST.fullName });
    }
    // Each of the four endings leaves its own line or shares the state one; toContain wants a
    // whole entry to match. Waiting for it gives the absence checks below their meaning.
    await expect.poll(() => opened.logs).toContain(logged);
    expect(await writesSince(opened)).toEqual([]);
    expect(await stored(opened.page, 'loginZimo')).toBeNull();
    expect(await processRecords(harness, 'pApp_LoginSocial_ZIMO')).toEqual([]);
    expect(await stack(opened.page)).toEqual(['page-login']);
  });
});

describe('Google', () => {
  it('registers the account, then stores the choice and it, and the home screen becomes the root', async () => {
    const opened = await loginScreen();
    const popup = await openSignInWindow(opened.page, 'Registrarse con Google');
    // searchParams decodes the query, so the two scopes read with a plain space however it was
    // encoded.
    expect(new URL(popup.url()).searchParams.get('scope')).toBe('email profile');
    await answerSignIn(popup, { account: DEMO_GOOGLE_GUEST.name });
    await homeIsRoot(opened.page);

    // The reverse of Instagram's order: the choice is stored first, then the account.
    expect((await writesSince(opened)).slice(0, 2)).toEqual(['loginZimo', 'userGoogleZimo']);
    expect(await stored(opened.page, 'loginZimo')).toBe('Google');
    expect(await stored(opened.page, 'userGoogleZimo')).toEqual({
      token: DEMO_GOOGLE_GUEST.token,
      name: DEMO_GOOGLE_GUEST.name,
      email: DEMO_GOOGLE_GUEST.email,
      image: picture(DEMO_GOOGLE_GUEST.picture),
    });
    // Google registers through a different process name than Instagram, with the same six fields.
    const records = await processRecords(harness, 'pApp_LoginSocial');
    // Unlike Instagram's body, the e-mail field here holds a real address, distinct from the name.
    expect(records.map((call) => call.raw)).toEqual([
      JSON.stringify({
        Nombre: DEMO_GOOGLE_GUEST.name,
        TokenInstagram: '',
        TokenGoogle: DEMO_GOOGLE_GUEST.token,
        RedSocial: 'Google',
        EmailInstagram: '',
        EmailGoogle: DEMO_GOOGLE_GUEST.email,
      }),
    ]);
  });

  it('tells of a failed sign-in in Spanish, logs what the sign-in reported, and changes nothing', async () => {
    const opened = await loginScreen();
    const popup = await openSignInWindow(opened.page, 'Registrarse con Google');
    await answerSignIn(popup, 'cancel');
    const alert = opened.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Info!');
    // Anchored at the start only: the message must open with the cancellation and the button to
    // press again, and may go on from there.
    expect(await alert.locator('.alert-message').textContent()).toMatch(
      /^Has cancelado el inicio de sesión con Google\. Pulsa «Registrarse con Google»/,
    );
    // Read once without polling, since the alert is already up by now.
    expect(opened.logs).toContain('Google sign-in failed (access_denied)');
    expect(await alert.locator('button').allTextContents()).toEqual(['OK']);
    await screenshot(opened.page, 'login-google-failed');
    expect(await writesSince(opened)).toEqual([]);
    expect(await processRecords(harness, 'pApp_LoginSocial')).toEqual([]);
  });
});

describe('Continuar', () => {
  it('stores "Nologin" only, tells the back office nothing, and the next start opens the home screen', async () => {
    const opened = await loginScreen();
    await opened.page.locator(LOGIN_BUTTONS, { hasText: 'Continuar' }).click();
    await homeIsRoot(opened.page);
    // The home screen's feed may keep the venue's refreshed token meanwhile: that is no sign-in's.
    expect((await writesSince(opened)).filter((key) => key !== VENUE_TOKEN_KEY)).toEqual(['loginZimo']);
    expect(await stored(opened.page, 'loginZimo')).toBe('Nologin');
    // The whole list of calls is empty, not just those of the two sign-in processes.
    expect(await harness.admin('GET', 'calls')).toEqual([]);

    // A reload keeps the browser's storage, so this start finds "Nologin" and goes past both the
    // questionnaire and the login screen.
    await opened.page.reload();
    await homeIsRoot(opened.page);
    expect(await opened.page.locator(QUESTIONNAIRE).count()).toBe(0);
  });
});

describe('a sign-in that the back office does not accept', () => {
  // The explicit tuple type keeps the button text a union of two literals, as openSignInWindow is
  // called with it, and the last column a boolean.
  it.each<[string, 'Registrarse con Instagram' | 'Registrarse con Google', string, string, boolean]>([
    // network, button, the guest's account on the network page, the failing path, toast shown
    ['Instagram, refused', 'Registrarse con Instagram', DEMO_INSTAGRAM_GUEST.fullName, '/TEVRAN/webapi/exec/pApp_LoginSocial_ZIMO', true],
    ['Google, refused', 'Registrarse con Google', DEMO_GOOGLE_GUEST.name, '/TEVRAN/webapi/exec/pApp_LoginSocial', true],
    [
      'Instagram, its user endpoint failing',
      'Registrarse con Instagram',
      DEMO_INSTAGRAM_GUEST.fullName,
      '/instagram-graph/v24.0/me',
      false,
    ],
    ['Google, its user endpoint failing', 'Registrarse con Google', DEMO_GOOGLE_GUEST.name, '/google/oauth2/v1/userinfo', false],
  ])(
    '%s: the guest stays on the login screen, nothing is stored, and the next start opens the login screen',
    async (_, button, account, path, toast) => {
      // The fault hits one path of the sign-in only, so the session still gets stored and
      // loginScreen can finish.
      await harness.admin('PUT', 'faults', { path, status: 500 });
      const opened = await loginScreen();
      const popup = await openSignInWindow(opened.page, button);
      await answerSignIn(popup, { account });
      // Without a toast there is nothing to wait for; half a second gives a wrong write or a
      // change of screen the time to happen before the checks.
      if (toast) await expectToast(opened.page, REFUSED_TOAST);
      else await opened.page.waitForTimeout(500);
      expect(await stack(opened.page)).toEqual(['page-login']);
      expect(await writesSince(opened)).toEqual([]);
      // Checks the storage itself besides the list of writes.
      for (const key of ['loginZimo', 'userInstagramZimo', 'userGoogleZimo']) expect(await stored(opened.page, key)).toBeNull();

      // Lifted before the restart, so that the login screen appears because nothing was stored and
      // not because a request still fails.
      await harness.admin('DELETE', 'faults');
      await opened.page.reload();
      await opened.page.waitForSelector(LOGIN);
      // The start is over once the database is open: a stored choice would have led home by then.
      await ticketsReadable(opened.page);
      expect(await stack(opened.page)).toEqual(['page-login']);
    },
  );
});

describe('after a sign-in', () => {
  const DOWNLOADING = 'Descargando tus invitaciones...';
  // Gives back a live array that grows with each matching request, so a test can compare it again
  // later. It has to be attached before the sign-in, or the first download would be missed.
  const downloadsOf = (opened: OpenedLogin) => {
    const seen: string[] = [];
    opened.page.on('request', (request) => void (request.url().includes(DOWNLOAD_PATH) && seen.push(request.url())));
    return seen;
  };
  // A locator looks the element up at each use, so this can be made before the home screen exists
  // and polled until the element goes.
  const status = (opened: OpenedLogin) => opened.page.locator(`${HOME} .downloading`);

  it.each<[string, 'Registrarse con Instagram' | 'Registrarse con Google', string]>([
    ['Instagram', 'Registrarse con Instagram', DEMO_INSTAGRAM_GUEST.fullName],
    ['Google', 'Registrarse con Google', DEMO_GOOGLE_GUEST.name],
  ])(
    "with %s the home screen downloads the guest's invitations once by itself, saying so; the pull stays",
    async (network, button, account) => {
      // A slow answer, so that the download under way can be seen.
      await harness.admin('PUT', 'faults', { path: `/TEVRAN${DOWNLOAD_PATH}`, delayMs: 1500 });
      const opened = await loginScreen();
      const downloads = downloadsOf(opened);
      const popup = await openSignInWindow(opened.page, button);
      await answerSignIn(popup, { account });
      await homeIsRoot(opened.page);

      // From here to the screenshot, the checks have to fit into the 1500 ms for which the answer
      // is held back.
      await expect.poll(() => status(opened).textContent()).toContain(DOWNLOADING);
      expect(await status(opened).getAttribute('role')).toBe('status');
      await chooseSegment(opened.page, 'Mis Eventos');
      // No "nothing here" hint while the download is under way: placeholders.
      expect(await opened.page.locator(`${HOME} .events.loading`).count()).toBe(1);
      expect(await opened.page.locator(`${HOME} .empty-hint`).count()).toBe(0);
      await screenshot(opened.page, `home-downloading-after-${network.toLowerCase()}`);

      // The wait is well above the 1500 ms delay, which has to run out before any invitation can
      // be listed.
      await expect.poll(() => entryNames(opened.page), { timeout: 10_000 }).not.toEqual([]);
      // The status element must leave the page, not just lose its text.
      await expect.poll(() => status(opened).count()).toBe(0);
      expect(downloads).toHaveLength(1);

      // Entering the screen again does not download again; the pull does.
      await visitEventAndReturn(opened.page);
      await opened.page.waitForTimeout(500);
      expect(downloads).toHaveLength(1);
      // Lifts the delay so that the pull is answered at once.
      await harness.admin('DELETE', 'faults');
      await pullDown(opened.page, HOME);
      await refresherAtRest(opened.page, HOME);
      // One download from the sign-in and one from the pull.
      expect(downloads).toHaveLength(2);
    },
  );

  it('"Continuar" downloads nothing by itself', async () => {
    const opened = await loginScreen();
    // Attached before the click, so that a request made during the change of screen is caught too.
    const downloads = downloadsOf(opened);
    await opened.page.locator(LOGIN_BUTTONS, { hasText: 'Continuar' }).click();
    await homeIsRoot(opened.page);
    await opened.page.waitForTimeout(1000); // nothing may come: give a stray request the time to show
    expect(downloads).toEqual([]);
    expect(await status(opened).count()).toBe(0);
  });
});
