/*
 * Checks the demo Instagram and Google endpoints, their authorization pages and the CORS rules
 * over real HTTP. One back office is started before the first test and closed after the last, and
 * the tests reach it through `office`. The authorization cases run once per network from a table,
 * so both pages must behave alike apart from path, guest, token and scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_GOOGLE_GUEST,
  DEMO_GOOGLE_TOKEN,
  DEMO_INSTAGRAM_GUEST,
  DEMO_INSTAGRAM_TOKEN,
  OTHER_INSTAGRAM_GUEST,
  VENUE_INSTAGRAM_ACCOUNT,
  VENUE_INSTAGRAM_TOKEN,
} from './demo.ts';
import { startTestBackoffice, type Answer, type TestBackoffice } from './test-support.ts';

/**
 * Registered with the server in `beforeAll`, then used both as a redirect target and as a CORS
 * origin. The refusal cases depend on the port too: the same host on 9999 must fail.
 */
const APP_ORIGIN = 'http://127.0.0.1:8100';
let office: TestBackoffice;

beforeAll(async () => {
  office = await startTestBackoffice({ appOrigins: [APP_ORIGIN] });
});

afterAll(() => office.close());

/**
 * Picture addresses must be absolute and point at this very server, including the port it listens
 * on. An address built from an origin that was still empty would fail here.
 */
function onStandIn(address: string): boolean {
  return address.startsWith(`${office.backoffice.url}/media/`);
}

describe('Instagram', () => {
  it('answers the user endpoint for a guest and for the venue', async () => {
    const guest = await office.fetch(`/instagram/v1/users/self/?access_token=${encodeURIComponent(DEMO_INSTAGRAM_TOKEN)}`);
    expect(guest.status).toBe(200);
    expect(guest.json.data).toMatchObject({ full_name: DEMO_INSTAGRAM_GUEST.fullName, username: DEMO_INSTAGRAM_GUEST.username });
    expect(onStandIn(guest.json.data.profile_picture)).toBe(true);
    // The missing slash before the query is deliberate input: both spellings must reach the same
    // route. This guest has no full name, and the answer must carry an empty string, not the
    // username in its place.
    const other = await office.fetch(`/instagram/v1/users/self?access_token=${encodeURIComponent(OTHER_INSTAGRAM_GUEST.token)}`);
    expect(other.json.data).toMatchObject({ full_name: '', username: OTHER_INSTAGRAM_GUEST.username });
    const venue = await office.fetch(`/instagram/v1/users/self/?access_token=${VENUE_INSTAGRAM_TOKEN}`);
    expect(venue.json.data.username).toBe(VENUE_INSTAGRAM_ACCOUNT);
  });

  // A missing token and an unknown one share the status 400 but differ in `error_type`. The third
  // row shows that the feed makes the same token check as the user endpoint.
  it.each([
    ['/instagram/v1/users/self/?access_token=nope', 'OAuthAccessTokenException'],
    ['/instagram/v1/users/self/', 'OAuthParameterException'],
    ['/instagram/v1/users/self/media/recent/?access_token=nope&count=10', 'OAuthAccessTokenException'],
  ])('refuses %s with 400', async (path, type) => {
    const answer = await office.fetch(path);
    expect(answer.status).toBe(400);
    expect(answer.json.meta).toMatchObject({ code: 400, error_type: type });
  });

  it('pages the venue feed through next_url until a last page without it', async () => {
    const pages: Answer[] = [];
    let next: string | undefined =
      `${office.backoffice.url}/instagram/v1/users/self/media/recent/?access_token=${VENUE_INSTAGRAM_TOKEN}&count=10`;
    while (next) {
      // Stops a feed whose `next_url` never disappears: with ten pages collected, the next turn
      // fails here instead of looping on.
      expect(pages.length).toBeLessThan(10);
      // `next_url` is absolute while `office.fetch` takes a path, so the server's address is cut
      // off the front.
      const page: Answer = await office.fetch(next.slice(office.backoffice.url.length));
      expect(page.status).toBe(200);
      pages.push(page);
      next = page.json.pagination.next_url;
    }
    // Three pages are the least that include a middle one, reached through one `next_url` and
    // giving another.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Just the last page may be short. A short page earlier would mean the cursor skipped or lost
    // posts.
    expect(pages.slice(0, -1).every((page) => page.json.data.length === 10)).toBe(true);
    expect(pages.at(-1)!.json.pagination).toEqual({});
    const items = pages.flatMap((page) => page.json.data);
    // A repeated id would mean two pages overlap, for example if a page began with the `max_id`
    // post instead of the one after it.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    for (const item of items) {
      expect(item.user.username).toBe(VENUE_INSTAGRAM_ACCOUNT);
      expect(onStandIn(item.user.profile_picture)).toBe(true);
      expect(onStandIn(item.images.standard_resolution.url)).toBe(true);
      expect(Number.isInteger(item.likes.count)).toBe(true);
      expect(Number.isInteger(item.comments.count)).toBe(true);
      // Posts without a caption or place leave the key out and do not send null, hence the `in`
      // tests.
      if ('caption' in item) expect(typeof item.caption.text).toBe('string');
      if ('location' in item) expect(typeof item.location.street_address).toBe('string');
    }
    // Both kinds must occur in the feed; otherwise the conditional checks in the loop could pass
    // without having checked anything.
    expect(items.some((item) => 'location' in item) && items.some((item) => !('location' in item))).toBe(true);
    expect(items.some((item) => 'caption' in item) && items.some((item) => !('caption' in item))).toBe(true);
    const picture = await office.fetch(new URL(items[0].images.standard_resolution.url).pathname);
    expect(picture.status).toBe(200);
    expect(picture.text).toMatch(/^<svg /);
  });

  // A guest's token is valid, so the answer is an empty list and not an error.
  it('gives a guest an empty feed', async () => {
    const answer = await office.fetch(`/instagram/v1/users/self/media/recent/?access_token=${encodeURIComponent(DEMO_INSTAGRAM_TOKEN)}`);
    expect(answer.json).toMatchObject({ data: [], pagination: {} });
  });
});

describe('Google', () => {
  it('answers the user information for a token in the query or the header', async () => {
    const byQuery = await office.fetch(`/google/oauth2/v1/userinfo?access_token=${encodeURIComponent(DEMO_GOOGLE_TOKEN)}`);
    expect(byQuery.status).toBe(200);
    expect(byQuery.json).toMatchObject({ name: DEMO_GOOGLE_GUEST.name, email: DEMO_GOOGLE_GUEST.email });
    expect(onStandIn(byQuery.json.picture)).toBe(true);
    const byHeader = await office.fetch('/google/oauth2/v1/userinfo', { headers: { Authorization: `Bearer ${DEMO_GOOGLE_TOKEN}` } });
    expect(byHeader.json.email).toBe(DEMO_GOOGLE_GUEST.email);
  });

  // Unlike Instagram, an unknown token and a missing one get the same error here.
  it.each([['/google/oauth2/v1/userinfo?access_token=nope'], ['/google/oauth2/v1/userinfo']])('refuses %s with 400', async (path) => {
    const answer = await office.fetch(path);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe('invalid_request');
  });
});

describe.each([
  ['Instagram', '/instagram/oauth/authorize', DEMO_INSTAGRAM_GUEST.fullName, DEMO_INSTAGRAM_TOKEN, 'basic'],
  ['Google', '/google/o/oauth2/v2/auth', DEMO_GOOGLE_GUEST.name, DEMO_GOOGLE_TOKEN, 'email profile'],
])('%s authorization page', (_network, path, guestName, token, scope) => {
  // `extra` is spread last, so a case can override a field, such as an empty `client_id`. The
  // state holds a space, a slash and an ampersand; it comes back whole only if each step encodes
  // and decodes it properly.
  const query = (redirectUri: string, extra: Record<string, string> = {}) =>
    new URLSearchParams({ client_id: 'client-1', redirect_uri: redirectUri, response_type: 'token', scope, state: 'st a/te&1', ...extra });

  // Does what a browser would: loads the page, gathers the form's hidden fields, adds the pressed
  // button and posts. The fields come from the page and not from the query, so a field the page
  // forgets to carry makes the later checks fail.
  async function choose(redirectUri: string, button: Record<string, string>) {
    const page = await office.fetch(`${path}?${query(redirectUri)}`);
    expect(page.status).toBe(200);
    const form = new URLSearchParams();
    // The pattern expects type, name and value in this order, so reordering the attributes in the
    // page finds no fields. Decimal entities are decoded, `&#38;` to '&'; a named one such as
    // `&amp;` would stay as it is and spoil the compared state.
    for (const [, name, value] of page.text.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)) {
      form.set(
        name,
        value.replace(/&#(\d+);/g, (_match, code) => String.fromCharCode(Number(code))),
      );
    }
    for (const [name, value] of Object.entries(button)) form.set(name, value);
    // With `redirect: 'manual'` the 303 itself can be inspected. Following it would call the app's
    // address, where these tests start no server.
    const response = await fetch(office.backoffice.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    return { page, response };
  }

  it('signs a demo guest in and redirects with the token and the state', async () => {
    const { page, response } = await choose(`${APP_ORIGIN}/`, { account: '0' });
    expect(page.text).toContain(`Iniciar sesión como ${guestName}`);
    expect(page.text).toContain('Cancelar');
    expect(response.status).toBe(303);
    const location = new URL(response.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(`${APP_ORIGIN}/`);
    // The values travel after the '#', not in the query. `slice(1)` drops that sign, which
    // `URLSearchParams` would otherwise keep as part of the first name.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('access_token')).toBe(token);
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('state')).toBe('st a/te&1');
  });

  // Takes the second account, so the page must offer at least two. The pattern also fixes the
  // order in the fragment: the token first, then its type.
  it("accepts the phone app's redirect address, its own scheme", async () => {
    const { response } = await choose('club.nactaro.guest://oauth', { account: '1' });
    expect(response.headers.get('location')).toMatch(/^club\.nactaro\.guest:\/\/oauth#access_token=[^&]+&token_type=bearer&/);
  });

  it('redirects a cancel with access_denied', async () => {
    const { response } = await choose(`${APP_ORIGIN}/`, { action: 'cancel' });
    const fragment = new URLSearchParams(new URL(response.headers.get('location')!).hash.slice(1));
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('state')).toBe('st a/te&1');
    expect(fragment.has('access_token')).toBe(false);
  });

  it.each([
    ['an unregistered origin', query('http://evil.example/')],
    ['another port', query('http://127.0.0.1:9999/')],
    ['the device address with a port', query('http://localhost:80/x')],
    ['the former device address', query('http://localhost/')],
    ["the phone's scheme with another path", query('club.nactaro.guest://oauth/x')],
    ["the phone web view's origin", query('https://localhost/')],
    ['a script address', query('javascript:alert(1)')],
    ['no client id', query(`${APP_ORIGIN}/`, { client_id: '' })],
    ['no redirect address', new URLSearchParams({ client_id: 'c' })],
  ])('refuses %s with a 400 page', async (_case, search) => {
    // The refusal is a page shown in place. Redirecting with an error would send the visitor to
    // the very address being refused.
    const answer = await office.fetch(`${path}?${search}`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('refuses the same on the form post, so the page cannot be bypassed', async () => {
    // Skips the page and posts directly. A string body without a header goes out as text/plain,
    // which works because the server reads each body as text.
    const response = await fetch(office.backoffice.url + path, {
      method: 'POST',
      body: new URLSearchParams({ client_id: 'c', redirect_uri: 'http://evil.example/', account: '0' }).toString(),
      redirect: 'manual',
    });
    expect(response.status).toBe(400);
  });

  // The state first closes the attribute and the tag it would be written into. The check looks for
  // a literal `<script>`, so the page must not contain such a tag of its own either.
  it('escapes what it echoes', async () => {
    const answer = await office.fetch(`${path}?${query(`${APP_ORIGIN}/`, { state: '"><script>alert(1)</script>' })}`);
    expect(answer.text).not.toContain('<script>');
  });
});

describe('CORS', () => {
  // Just the web origin is passed in by this file's setup; the two phone origins have to be
  // accepted without it.
  it.each([
    ['the web app', APP_ORIGIN],
    ['the Android app', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost'],
  ])('lets %s (%s) read answers, including preflighted ones', async (_app, origin) => {
    const simple = await office.fetch(`/instagram/v1/users/self/?access_token=${VENUE_INSTAGRAM_TOKEN}`, {
      headers: { Origin: origin },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBe(origin);
    // A preflight carries no credentials, so it must be answered before any sign-in check. The
    // custom headers it asks for have to be allowed by name, or the browser never sends the real
    // POST.
    const preflight = await office.fetch(`${new URL(office.backoffice.baseUrl).pathname}/webapi/exec/pApp_UserInformation`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it.each(['http://evil.example', 'http://localhost', 'capacitor://evil.example'])('does not let %s read them', async (origin) => {
    const answer = await office.fetch('/media/avatar-marta.svg', { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
