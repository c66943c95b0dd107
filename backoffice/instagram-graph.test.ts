/*
 * Exercises the Instagram side of a test back office through its URLs: the Graph API's profile,
 * media and token refresh, then the sign-in that turns an authorization code into a guest's token.
 * One server is started before the tests and closed after them, and all suites share it. Graph
 * calls go through one helper that builds the query. The sign-in tests play the guest by posting
 * the authorization page's form, read the redirect without following it, and hand its code to the
 * exchange route, where any attempt spends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_INSTAGRAM_GUEST, OTHER_INSTAGRAM_GUEST, VENUE_INSTAGRAM_ACCOUNT, VENUE_INSTAGRAM_TOKEN } from './demo.ts';
import { VENUE_FEED, VENUE_INSTAGRAM_USER } from './feed.ts';
import { LONG_LIVED_SECONDS, refreshedToken } from './instagram-graph.ts';
import { pictureUrl } from './media.ts';
import { startTestBackoffice, type Answer, type TestBackoffice } from './test-support.ts';

/**
 * The server is told of this origin when it starts. Redirects to it are only read from their
 * headers, so nothing has to listen there.
 */
const APP_ORIGIN = 'http://127.0.0.1:8100';
const CALLBACK = `${APP_ORIGIN}/oauth-callback.html`;
const FIELDS = 'id,caption,media_type,media_url,thumbnail_url,permalink,timestamp,username,like_count,comments_count';
const DAY = 24 * 3600;
/**
 * Whole seconds, the unit in which these tests give refreshedToken its time. In the it.each tables
 * it is read while the tests are being collected, a little before the requests are sent.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

let office: TestBackoffice;
beforeAll(async () => {
  office = await startTestBackoffice({ appOrigins: [APP_ORIGIN] });
});
afterAll(() => office.close());

/**
 * URLSearchParams encodes the values, so callers pass tokens and field lists raw. The version is
 * part of the path, since the refresh route is called without one.
 */
const graph = (path: string, query: Record<string, string>) => office.fetch(`/instagram-graph/${path}?${new URLSearchParams(query)}`);

describe('Graph API me', () => {
  it.each([
    ['the venue', VENUE_INSTAGRAM_TOKEN, { user_id: VENUE_INSTAGRAM_USER.id, username: VENUE_INSTAGRAM_ACCOUNT, name: 'Nactaro Club' }],
    [
      'a guest',
      DEMO_INSTAGRAM_GUEST.token,
      { user_id: DEMO_INSTAGRAM_GUEST.id, username: DEMO_INSTAGRAM_GUEST.username, name: DEMO_INSTAGRAM_GUEST.fullName },
    ],
    ['a guest without a name', OTHER_INSTAGRAM_GUEST.token, { username: OTHER_INSTAGRAM_GUEST.username, name: '' }],
    ['a refreshed venue token', refreshedToken(VENUE_INSTAGRAM_USER.id, nowSeconds() - DAY), { username: VENUE_INSTAGRAM_ACCOUNT }],
  ])('answers the fields asked for %s', async (_, token, expected) => {
    const me = await graph('v24.0/me', { fields: 'user_id,username,name,profile_picture_url', access_token: token });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject(expected);
    // The exact key list shows two things that toMatchObject would let pass: id is there without
    // being asked for, and a guest without a name still has the name field.
    expect(Object.keys(me.json).sort()).toEqual(['id', 'name', 'profile_picture_url', 'user_id', 'username']);
  });

  // The status is 400 in each case, so the code is what tells a bad token (190) from a path
  // without a version (2500). The expired token is dated one full lifetime back, and the time
  // until the request only makes it older.
  it.each([
    ['an unknown token', { fields: 'username', access_token: 'nope' }, 'v24.0', 190],
    ['no token', { fields: 'username' }, 'v24.0', 190],
    [
      'an expired refreshed token',
      { access_token: refreshedToken(VENUE_INSTAGRAM_USER.id, nowSeconds() - LONG_LIVED_SECONDS) },
      'v24.0',
      190,
    ],
    ['no version', { access_token: VENUE_INSTAGRAM_TOKEN }, 'latest', 2500],
  ])('refuses %s with a Graph error', async (_, query, version, code) => {
    const me = await graph(`${version}/me`, query);
    expect(me.status).toBe(400);
    expect(me.json.error).toMatchObject({ code });
  });
});

describe('Graph API me/media', () => {
  it("pages the venue's 25 posts by paging.next until a page without it", async () => {
    const pages: Answer[] = [];
    let next: string | undefined =
      `${office.backoffice.url}/instagram-graph/v24.0/me/media?${new URLSearchParams({ fields: FIELDS, limit: '10', access_token: VENUE_INSTAGRAM_TOKEN })}`;
    while (next) {
      // Stops the test if paging.next never runs out: with five pages read, it fails here instead
      // of asking for a sixth.
      expect(pages.length).toBeLessThan(5);
      // The next link is a full URL while office.fetch takes a path, so the server's own address
      // is cut off the front.
      const page: Answer = await office.fetch(next.slice(office.backoffice.url.length));
      expect(page.status).toBe(200);
      pages.push(page);
      next = page.json.paging.next;
    }
    // 25 posts at 10 a page leave 5 for the third, and that page must carry no next link, or the
    // loop would have gone on.
    expect(pages.map((page) => page.json.data.length)).toEqual([10, 10, 5]);
    const posts = pages.flatMap((page) => page.json.data as Record<string, unknown>[]);
    expect(posts.map((post) => post.media_url ?? post.thumbnail_url)).toHaveLength(25);
    expect(pages[0].json.paging.cursors).toEqual({ before: expect.any(String), after: expect.any(String) });
    // The link carries the token itself, so a client can follow it without adding anything.
    expect(new URL(pages[0].json.paging.next).searchParams.get('access_token')).toBe(VENUE_INSTAGRAM_TOKEN);
  });

  it('gives each post the fields asked for: a video its cover as the thumbnail, a post without caption none', async () => {
    // The limit takes in the whole feed on one page. The lines below depend on that: they use an
    // index found in VENUE_FEED to pick the post from the answer, which must keep the same order.
    const page = await graph('v24.0/me/media', { fields: FIELDS, limit: '25', access_token: VENUE_INSTAGRAM_TOKEN });
    const posts = page.json.data as Record<string, unknown>[];
    const video = posts[VENUE_FEED.findIndex((post) => post.video)];
    const uncaptioned = posts[VENUE_FEED.findIndex((post) => post.caption === undefined)];
    const picture = (index: number) => pictureUrl(office.backoffice.url, VENUE_FEED[index].picture);
    expect(posts[0]).toMatchObject({
      media_type: 'IMAGE',
      media_url: picture(0),
      caption: VENUE_FEED[0].caption,
      username: VENUE_INSTAGRAM_ACCOUNT,
      like_count: VENUE_FEED[0].likes,
      comments_count: VENUE_FEED[0].comments,
    });
    expect(posts[0]).not.toHaveProperty('thumbnail_url');
    // A video's picture from the feed comes back as thumbnail_url, while media_url is the film;
    // for the image above, the picture is the media_url and there is no thumbnail.
    expect(video).toMatchObject({ media_type: 'VIDEO', thumbnail_url: picture(VENUE_FEED.findIndex((post) => post.video)) });
    expect(video.media_url).toMatch(/\.mp4$/);
    expect(uncaptioned).not.toHaveProperty('caption');
    expect(page.json.paging.next).toBeUndefined();
  });

  it('answers only the id without fields, and nothing for a guest', async () => {
    const bare = await graph('v24.0/me/media', { limit: '2', access_token: VENUE_INSTAGRAM_TOKEN });
    expect(bare.json.data.map((post: object) => Object.keys(post))).toEqual([['id'], ['id']]);
    const guest = await graph('v24.0/me/media', { fields: FIELDS, access_token: DEMO_INSTAGRAM_GUEST.token });
    // An exact match, so a guest's answer has no paging object either, and the guest's token is
    // accepted instead of being refused.
    expect(guest.json).toEqual({ data: [] });
  });
});

describe('Graph API refresh_access_token', () => {
  // The second token is dated two days back because a recent one is not refreshed: the table of
  // refusals below has one that is an hour old.
  it.each([
    ["the build's venue token", VENUE_INSTAGRAM_TOKEN],
    ['a token refreshed two days ago', refreshedToken(VENUE_INSTAGRAM_USER.id, nowSeconds() - 2 * DAY)],
  ])('refreshes %s for 60 days, and the fresh token reads the feed', async (_, token) => {
    const refreshed = await graph('refresh_access_token', { grant_type: 'ig_refresh_token', access_token: token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json).toMatchObject({ token_type: 'bearer', expires_in: LONG_LIVED_SECONDS });
    expect(refreshed.json.access_token).not.toBe(token);
    // Reading a post with the new token proves that it works, not just that it differs from the
    // old one.
    const page = await graph('v24.0/me/media', { fields: 'id', limit: '1', access_token: refreshed.json.access_token });
    expect(page.json.data).toHaveLength(1);
  });

  // The hour-old token gets the same code as an unknown one, 190, although it is far from expired;
  // a wrong grant type is told apart by 100.
  it.each([
    [
      'a token refreshed an hour ago',
      { grant_type: 'ig_refresh_token', access_token: refreshedToken(VENUE_INSTAGRAM_USER.id, nowSeconds() - 3600) },
      190,
    ],
    ['an unknown token', { grant_type: 'ig_refresh_token', access_token: 'nope' }, 190],
    ['another grant type', { grant_type: 'refresh_token', access_token: VENUE_INSTAGRAM_TOKEN }, 100],
  ])('refuses %s', async (_, query, code) => {
    const refused = await graph('refresh_access_token', query);
    expect(refused.status).toBe(400);
    expect(refused.json.error).toMatchObject({ code });
  });
});

describe('sign-in by authorization code', () => {
  // The state holds a space and an ampersand on purpose: if any step failed to encode it, it would
  // come back cut or changed. Extra fields come last, so they replace the defaults.
  const authorize = (extra: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: 'c1',
      redirect_uri: CALLBACK,
      response_type: 'code',
      scope: 'instagram_business_basic',
      state: 's t&1',
      ...extra,
    });

  /** Posts the authorization page's form as the guest would, with a button's value; gives the redirect address. */
  async function answerPage(search: URLSearchParams, button: Record<string, string>): Promise<URL> {
    const page = await office.fetch(`/instagram/oauth/authorize?${search}`);
    expect(page.status).toBe(200);
    // The form sends back the fields of the authorization request plus the pressed button's value.
    // With redirect set to manual, fetch hands over the 303 itself, so its location can be read
    // instead of being followed.
    const response = await fetch(`${office.backoffice.url}/instagram/oauth/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ ...Object.fromEntries(search), ...button }).toString(),
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    return new URL(response.headers.get('location')!);
  }

  // A string goes out as it is, which lets a test send a body that is not JSON; anything else is
  // serialized first.
  const exchange = (body: unknown) =>
    office.fetch('/TEVRAN/oauth/instagram/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it("redirects with a code and the state in the query, which the back office exchanges once for the guest's token", async () => {
    const back = await answerPage(authorize(), { account: '0' });
    // Origin and path are compared without the query and fragment, which the next lines check on
    // their own.
    expect(back.origin + back.pathname).toBe(CALLBACK);
    expect(back.hash).toBe('#_');
    expect(back.searchParams.get('state')).toBe('s t&1');
    const code = back.searchParams.get('code')!;
    expect(code).toMatch(/^AQ/);
    const first = await exchange({ code, redirect_uri: CALLBACK });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ access_token: DEMO_INSTAGRAM_GUEST.token, user_id: DEMO_INSTAGRAM_GUEST.id });
    // The very same request fails the second time because redeem deletes the code as soon as it
    // has looked it up.
    const again = await exchange({ code, redirect_uri: CALLBACK });
    expect(again.status).toBe(400);
    expect(again.json.Message).toMatch(/no es válido/);
  });

  it('redirects a cancel with access_denied in the query', async () => {
    const back = await answerPage(authorize(), { action: 'cancel' });
    expect(Object.fromEntries(back.searchParams)).toMatchObject({ error: 'access_denied', error_reason: 'user_denied', state: 's t&1' });
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('refuses a code for another redirect address, and spends it', async () => {
    const code = (await answerPage(authorize(), { account: '1' })).searchParams.get('code')!;
    // The code is deleted before the redirect address is compared, so this failed try uses it up
    // and the next one fails even with the right address.
    expect((await exchange({ code, redirect_uri: 'http://127.0.0.1:8100/' })).status).toBe(400);
    expect((await exchange({ code, redirect_uri: CALLBACK })).status).toBe(400);
  });

  // The first three bodies are turned down while the request is read; the last is well formed and
  // fails only when its code is looked up.
  it.each([
    ['no JSON', 'code=x'],
    ['no code', { redirect_uri: CALLBACK }],
    ['no redirect address', { code: 'AQx' }],
    ['an unknown code', { code: 'AQx', redirect_uri: CALLBACK }],
  ])('refuses an exchange with %s', async (_, body) => {
    const refused = await exchange(body);
    expect(refused.status).toBe(400);
    expect(refused.json.Message).toEqual(expect.any(String));
  });

  it('refuses a response type it does not grant, in the query', async () => {
    // This redirect answers the GET itself, with no page or form between, so answerPage, which
    // expects a 200 first, can't be used here.
    const response = await fetch(`${office.backoffice.url}/instagram/oauth/authorize?${authorize({ response_type: 'id_token' })}`, {
      redirect: 'manual',
    });
    const back = new URL(response.headers.get('location')!);
    expect(back.searchParams.get('error')).toBe('unsupported_response_type');
  });
});
