/*
 * Drives the app in a browser against the harness's back office to check how sign-in answers come
 * back: Instagram by a code that the back office exchanges, Google by a token in the address
 * fragment. It also checks that an oversized feed answer is cut to one page. One harness serves
 * the whole file; faults are set through its admin calls before the login or home screen is
 * opened, and faults and recorded calls are cleared after each test. signInScreen attaches request
 * listeners and notes how many storage writes the session took, so that writesSince gives only
 * what came after. The tests then answer the popup and compare requests, writes, back-office
 * records and the screen stack.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEMO_GOOGLE_GUEST, DEMO_INSTAGRAM_GUEST, OTHER_INSTAGRAM_GUEST } from '../backoffice/demo';
import { VENUE_FEED } from '../backoffice/feed';
import { pictureUrl } from '../backoffice/media';
import { startHarness, type AppHarness } from './support/app';
import { FEED_PATH, feedPictures, HOME, openHome, screenshot, scrollToEndHandled } from './support/home';
import {
  LOGIN,
  LOGIN_BUTTONS,
  answerSignIn,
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

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// When startHarness fails, harness is still undefined here; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => harness?.close());
afterEach(async () => {
  await harness.admin('DELETE', 'faults');
  await harness.admin('DELETE', 'calls');
});

/**
 * Compared with a URL's pathname, so it has neither origin nor query. The same constant places the
 * fault that makes the exchange answer 400.
 */
const EXCHANGE_PATH = '/TEVRAN/oauth/instagram/token';
const ANSWERS = { sexo: '1', anoNum: '1988' };

interface SignInScreen extends OpenedLogin {
  /** The app's requests to Instagram and to the back office's code exchange, as "METHOD path". */
  instagramRequests: string[];
  /**
   * The raw body of each POST to the exchange path, in order, with '' for a POST without one; the
   * length therefore counts the exchanges.
   */
  exchangeBodies: string[];
  /**
   * How many storage writes had been made once the session was stored, which is the index of the
   * first write that belongs to the test.
   */
  before: number;
}

/** The login screen of a guest who has answered the questionnaire, once its back-office session is stored. */
async function signInScreen(): Promise<SignInScreen> {
  const opened = await openLogin(harness, { stored: { informationUserZimo: ANSWERS } });
  const instagramRequests: string[] = [];
  const exchangeBodies: string[] = [];
  // Attached before the login screen is awaited, so the sign-in's requests can't slip by. It hears
  // the app's page only: what the popup loads is a different page's traffic and doesn't count.
  opened.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/instagram') || url.pathname === EXCHANGE_PATH) {
      instagramRequests.push(`${request.method()} ${url.pathname}`);
    }
    // The method check keeps a CORS preflight to the same path out of the bodies; in
    // instagramRequests it does appear, as an OPTIONS line.
    if (url.pathname === EXCHANGE_PATH && request.method() === 'POST') exchangeBodies.push(request.postData() ?? '');
  });
  await opened.page.waitForSelector(LOGIN);
  // Counted last: taken any earlier, the session's own writes would show up as if the sign-in had
  // made them.
  const before = (await sessionStored(opened)).length;
  return { ...opened, instagramRequests, exchangeBodies, before };
}

/**
 * Reads the writes afresh at each call. With before at 3 and five writes by now, slice(3) gives
 * the last two.
 */
const writesSince = async (screen: SignInScreen) => (await screen.writes()).slice(screen.before);

/** The address the sign-in window was sent to, and what it asked for. */
function authorizeQuery(popup: Page): Record<string, string> {
  return Object.fromEntries(new URL(popup.url()).searchParams);
}

describe('Instagram sign-in by authorization code', () => {
  it("asks for a code, has the back office exchange it, reads the account from the Graph API's me, and goes home", async () => {
    const screen = await signInScreen();
    const popup = await openSignInWindow(screen.page, 'Registrarse con Instagram');
    const asked = authorizeQuery(popup);
    expect(asked).toMatchObject({
      response_type: 'code',
      scope: 'instagram_business_basic',
      redirect_uri: `${harness.appUrl}/oauth-callback.html`,
    });
    // 32 hex digits are 128 bits. The anchors make the pattern cover the whole value, so a shorter
    // or longer state fails.
    expect(asked.state).toMatch(/^[0-9a-f]{32}$/);
    await screenshot(popup, 'instagram-authorize');
    await answerSignIn(popup, { account: DEMO_INSTAGRAM_GUEST.fullName });
    await homeIsRoot(screen.page);

    // homeIsRoot has returned, so the exchange is over; exactly one body means that the code was
    // sent once.
    expect(screen.exchangeBodies).toHaveLength(1);
    const exchanged = JSON.parse(screen.exchangeBodies[0]) as Record<string, string>;
    // The keys are compared as a full list, so anything added to the body, such as a client
    // secret, fails here.
    expect(Object.keys(exchanged)).toEqual(['code', 'redirect_uri']);
    // OAuth wants the redirect address of the exchange to equal that of the authorization request,
    // so it is compared with what the popup was asked for.
    expect(exchanged).toMatchObject({ code: expect.stringMatching(/^AQ/), redirect_uri: asked.redirect_uri });
    // Then the home screen's feed: the venue's token refreshed, its first page.
    await expect
      .poll(() => screen.instagramRequests.filter((line) => !line.startsWith('OPTIONS')))
      .toEqual([
        `POST ${EXCHANGE_PATH}`,
        'GET /instagram-graph/v24.0/me',
        'GET /instagram-graph/refresh_access_token',
        'GET /instagram-graph/v24.0/me/media',
      ]);

    // Only the first two writes are fixed, since the home screen may store something of its own
    // afterwards. The account comes before the choice.
    expect((await writesSince(screen)).slice(0, 2)).toEqual(['userInstagramZimo', 'loginZimo']);
    expect(await stored(screen.page, 'userInstagramZimo')).toEqual({
      token: DEMO_INSTAGRAM_GUEST.token,
      name: DEMO_INSTAGRAM_GUEST.fullName,
      email: DEMO_INSTAGRAM_GUEST.username,
      image: pictureUrl(harness.backoffice.url, DEMO_INSTAGRAM_GUEST.picture),
    });
    const [call] = await processRecords(harness, 'pApp_LoginSocial_ZIMO');
    expect(JSON.parse(call.raw)).toMatchObject({
      Nombre: DEMO_INSTAGRAM_GUEST.fullName,
      TokenInstagram: DEMO_INSTAGRAM_GUEST.token,
      RedSocial: 'Instagram',
    });
    // The code and the token stay out of the app's address and its log.
    expect(screen.page.url()).toBe(`${harness.appUrl}/`);
    // The log lines are joined so that one search finds the code anywhere in them, even inside a
    // longer message.
    expect(screen.logs.join('\n')).not.toContain(exchanged.code);
  });

  it('names a professional account without a name by its user name', async () => {
    const screen = await signInScreen();
    await answerSignIn(await openSignInWindow(screen.page, 'Registrarse con Instagram'), { account: OTHER_INSTAGRAM_GUEST.username });
    await homeIsRoot(screen.page);
    expect(await stored(screen.page, 'userInstagramZimo')).toMatchObject({
      name: OTHER_INSTAGRAM_GUEST.username,
      email: OTHER_INSTAGRAM_GUEST.username,
    });
  });

  // Cancelling and a missing state are the login screen's own tests, which run on this same flow.
  it.each([
    ['returns with a forged state', 'Instagram sign-in returned without the state it was sent with', false],
    ['has its code refused by the back office', 'Instagram code exchange answered 400', true],
  ] as const)('changes nothing and stays on the login screen when the sign-in %s', async (_, logged, exchanges) => {
    // Set before the screen opens, so that it is in place whenever the code arrives. The
    // forged-state case needs no fault, as it must end before any exchange.
    if (exchanges)
      await harness.admin('PUT', 'faults', { path: EXCHANGE_PATH, status: 400, body: { Message: 'El código de Instagram no es válido.' } });
    const screen = await signInScreen();
    const popup = await openSignInWindow(screen.page, 'Registrarse con Instagram');
    // Has to come before the answer, which is what sends the popup back to the app with its state.
    if (!exchanges) await forgeReturnedState(popup, 'forged');
    await answerSignIn(popup, { account: DEMO_INSTAGRAM_GUEST.fullName });
    // The log line marks the end of the failed sign-in. The checks below are for things that must
    // not happen, and would pass too early without this wait.
    await expect.poll(() => screen.logs).toContain(logged);
    // With the forged state no body may have been sent, so false is compared with false; with the
    // refused code at least one must have been.
    expect(screen.exchangeBodies.length > 0).toBe(exchanges);
    expect(screen.instagramRequests).not.toContain('GET /instagram-graph/v24.0/me');
    expect(await writesSince(screen)).toEqual([]);
    expect(await stored(screen.page, 'loginZimo')).toBeNull();
    expect(await processRecords(harness, 'pApp_LoginSocial_ZIMO')).toEqual([]);
    expect(await stack(screen.page)).toEqual(['page-login']);
  });
});

describe('the implicit grant reads its answer from the fragment only', () => {
  it('a Google redirect that brings the token in the query signs nobody in', async () => {
    const screen = await signInScreen();
    const popup = await openSignInWindow(screen.page, 'Registrarse con Google');
    // The state is the one the app itself gave this window, so what makes the sign-in fail is the
    // token's place in the query and not a wrong state.
    const state = authorizeQuery(popup).state;
    // The network page answers as a hostile one would: the token and the right state in the query.
    await popup.route(`${BUILD_BACKOFFICE_ORIGIN}/google/o/oauth2/v2/auth`, (route) =>
      route.fulfill({
        status: 303,
        headers: {
          location: `${harness.appUrl}/oauth-callback.html?${new URLSearchParams({ access_token: DEMO_GOOGLE_GUEST.token, token_type: 'bearer', state })}`,
        },
      }),
    );
    // The route above catches requests made after it was set. The sign-in page is already loaded
    // by then, so it is the answer given here that meets the redirect.
    await answerSignIn(popup, { account: DEMO_GOOGLE_GUEST.name });
    const alert = screen.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toMatch(/^Has cancelado el inicio de sesión con Google\./);
    expect(await writesSince(screen)).toEqual([]);
    expect(await processRecords(harness, 'pApp_LoginSocial')).toEqual([]);
  });
});

describe('a hostile feed answer', () => {
  it('with twenty thousand posts shows a page of ten', async () => {
    // Only posts 0 to 9 carry a picture; 10 to 19,999 are bare ids. A list that ran past the first
    // page would show in the count of posts below.
    const posts = Array.from({ length: 20_000 }, (_, index) =>
      index < 10
        ? { id: String(index), media_type: 'IMAGE', media_url: pictureUrl(harness.backoffice.url, VENUE_FEED[index].picture) }
        : { id: String(index) },
    );
    // A fault with status 200 replaces the answer's body instead of making the request fail.
    await harness.admin('PUT', 'faults', { path: FEED_PATH, status: 200, body: { data: posts, paging: {} } });
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(VENUE_FEED.slice(0, 10).map((post) => post.picture));
    expect(await page.locator(`${HOME} .post`).count()).toBe(10);
    // No next page was given: the end of the list asks for nothing more.
    await scrollToEndHandled(page);
    expect(feedRequests).toHaveLength(1);
  });
});

describe('the login screen with sign-in by code', () => {
  it('keeps its texts', async () => {
    const screen = await signInScreen();
    // allTextContents doesn't wait for elements. It can be read at once because signInScreen has
    // already waited for the login screen.
    const buttons = await screen.page.locator(LOGIN_BUTTONS).allTextContents();
    expect(buttons.map((text) => text.trim())).toEqual(['Registrarse con Instagram', 'Registrarse con Google', 'Continuar']);
  });
});
