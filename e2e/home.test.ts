/*
 * Drives the home screen in a browser against a demo back office, checking the feed of the venue's
 * posts, the guest's events and lists, and the floating button. One harness serves the whole run;
 * openHome gives each test its own page, with growing records of the requests that page makes, so
 * a test can compare what was asked for with what is shown. Failures are staged by registering a
 * fault for a path, which has to be in place before the request it is meant for. Content that
 * arrives asynchronously is polled for rather than read once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../backoffice/config';
import { DEMO_CODES, VENUE_INSTAGRAM_ACCOUNT, VENUE_INSTAGRAM_TOKEN } from '../backoffice/demo';
import { VENUE_FEED, VENUE_INSTAGRAM_USER } from '../backoffice/feed';
import { refreshedToken } from '../backoffice/instagram-graph';
import { GRAPH_MEDIA_FIELDS } from '../src/providers/instagram-feed-graph';
import { VENUE_TOKEN_KEY, type StoredVenueToken } from '../src/providers/instagram-feed-token';
import { startHarness, type AppHarness } from './support/app';
import { SCREEN_SIZES, showAt } from './support/viewports';
import { stored } from './support/login';
import {
  chooseSegment,
  downloadTickets,
  entryNames,
  FEED_PATH,
  feedPictures,
  HOME,
  openHome,
  pullDown,
  refresherAtRest,
  screenshot,
  scrollToEnd,
  scrollToEndHandled,
  visitEventAndReturn,
} from './support/home';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call matters when startHarness fails: harness is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => harness?.close());
// Faults live on the shared harness, not on a page. Removing them here rather than at the end of a
// test also covers a test that fails halfway, whose fault would otherwise meet the next test's
// requests.
afterEach(() => harness.admin('DELETE', 'faults'));

/** The feed's pictures from the nth post to the mth (1-based, inclusive). */
const posts = (from: number, to: number) => VENUE_FEED.slice(from - 1, to).map((post) => post.picture);

/** The guest's events and lists after a download for the demo Instagram and Google guests, in ticket order. */
const GUEST_EVENTS = ['Viernes de Vinilo', 'Sesión Vermut', 'Noche Neón'];
/**
 * A subset of GUEST_EVENTS in the same order: the guest holds products for Viernes de Vinilo but
 * no list place, so that event is missing here.
 */
const GUEST_LISTS = ['Sesión Vermut', 'Noche Neón'];

/** Pulls a view down and waits for its control to come to rest. */
async function refresh(page: Page): Promise<void> {
  // Returning only once the control rests lets callers check the number of downloads straight
  // after this call, without polling.
  await pullDown(page, HOME);
  await refresherAtRest(page, HOME);
}

describe('the feed', () => {
  it("a new screen shows Noticias with the venue's first ten posts, asked for with the token refreshed on the phone", async () => {
    const { page, feedRequests, tokenRefreshes } = await openHome(harness);
    // The posts come after the screen itself, so the comparison is repeated until it holds.
    // posts(1, 10) is slice(0, 10), the first page of the feed.
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    expect(await page.locator(`${HOME} ion-segment`).evaluate((segment) => (segment as HTMLIonSegmentElement).value)).toBe('popular');
    expect(tokenRefreshes).toHaveLength(1);
    // Nothing is stored on a new phone, so the refresh has to start from the build's token. The
    // token that the refresh leaves in storage is then the one expected in the feed request below.
    expect(new URL(tokenRefreshes[0]).searchParams.get('access_token')).toBe(VENUE_INSTAGRAM_TOKEN);
    const refreshed = (await stored(page, VENUE_TOKEN_KEY)) as StoredVenueToken;
    expect(refreshed.token).toMatch(/^IGAA/);
    expect(feedRequests).toHaveLength(1);
    const first = new URL(feedRequests[0]);
    expect(first.pathname).toBe(FEED_PATH);
    // The whole query is compared, so a parameter too many fails as surely as a missing one. Query
    // values are text, hence '10' and not 10.
    expect(Object.fromEntries(first.searchParams)).toEqual({ fields: GRAPH_MEDIA_FIELDS, limit: '10', access_token: refreshed.token });
    await screenshot(page, 'home-noticias');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'home-noticias-wide');
  });

  it("a token refreshed less than a day ago is used as it is; a refused refresh falls back to the build's token", async () => {
    // Both times lie one hour back, but in different units: the token is made with whole seconds,
    // while refreshedAt holds milliseconds.
    const recent = {
      token: refreshedToken(VENUE_INSTAGRAM_USER.id, Math.floor(Date.now() / 1000) - 3600),
      refreshedAt: Date.now() - 3600_000,
    };
    const kept = await openHome(harness, { stored: { [VENUE_TOKEN_KEY]: recent } });
    await expect.poll(() => feedPictures(kept.page)).toEqual(posts(1, 10));
    // One hour is well under the day after which a refresh is due, so no refresh may be asked for,
    // and the feed request must carry the stored token unchanged.
    expect(kept.tokenRefreshes).toEqual([]);
    expect(new URL(kept.feedRequests[0]).searchParams.get('access_token')).toBe(recent.token);

    // A day later by the phone's clock, but the token is younger by Instagram's: the refresh is refused.
    const refused = await openHome(harness, { stored: { [VENUE_TOKEN_KEY]: { ...recent, refreshedAt: Date.now() - 25 * 3600_000 } } });
    await expect.poll(() => feedPictures(refused.page)).toEqual(posts(1, 10));
    expect(refused.tokenRefreshes).toHaveLength(1);
    expect(new URL(refused.feedRequests[0]).searchParams.get('access_token')).toBe(VENUE_INSTAGRAM_TOKEN);
    // Both phrases must stand in the same log line: the refusal and what the app used instead.
    expect(refused.logs.some((line) => line.includes('refresh refused') && line.includes('the token of the build'))).toBe(true);
    // The refused token must also leave the phone's storage. It is polled for because the removal
    // may finish after the posts are already shown.
    await expect.poll(() => stored(refused.page, VENUE_TOKEN_KEY)).toBeNull();
  });

  it('each return to the screen shows the next page in place of the last; after the last page nothing changes', async () => {
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    // The later visits start by opening an event, so the guest needs entries in Mis Eventos first;
    // the download supplies them.
    await chooseSegment(page, 'Mis Eventos');
    await refresh(page);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);

    const seen: string[][] = [];
    // Three visits cover the two pages left after the opening one, and one more return when
    // nothing is left to load.
    for (let visit = 0; visit < 3; visit++) {
      const asked = feedRequests.length;
      await visitEventAndReturn(page);
      // The view chosen stays with the screen: the guest comes back to Mis Eventos.
      await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
      // The third visit has no page left to ask for, so waiting for another request there would
      // time out. The total checked after the loop shows that none was made.
      if (visit < 2) await expect.poll(() => feedRequests.length).toBe(asked + 1);
      await chooseSegment(page, 'Noticias');
      seen.push(await feedPictures(page));
      // Back to Mis Eventos, because the next round opens an event from that view and expects to
      // come back to it.
      await chooseSegment(page, 'Mis Eventos');
    }
    // The opening showed posts 1 to 10. The first return replaces them with 11 to 20, the second
    // with the remaining 21 to 25, and the third leaves those in place. That makes three requests
    // in all: one at the opening and two on the returns.
    expect(seen).toEqual([posts(11, 20), posts(21, 25), posts(21, 25)]);
    expect(feedRequests).toHaveLength(3);
    // The next pages are the addresses the Graph API gave in paging.next.
    expect(new URL(feedRequests[1]).searchParams.get('after')).toEqual(expect.any(String));
  });

  it('scrolling to the end adds the next page below, until the last; then it loads nothing', async () => {
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    await scrollToEnd(page);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 20));
    await scrollToEnd(page);
    // Unlike a return to the screen, scrolling keeps the earlier posts: 10, then 20, then 25
    // pictures, the last page being a short one of five.
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 25));
    await scrollToEndHandled(page);
    expect(feedRequests).toHaveLength(3);
    expect(await feedPictures(page)).toEqual(posts(1, 25));
  });

  it('a failed page is logged, keeps the posts shown, and the next scroll asks for the same page again', async () => {
    const { page, feedRequests, logs } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    // Registered after the first page has been shown, so that it meets the second page's request
    // and not the opening one.
    await harness.admin('PUT', 'faults', { path: FEED_PATH, status: 500, body: { error: { code: 2, type: 'OAuthException' } } });
    await scrollToEnd(page);
    // A request that fails is recorded too, so the count goes from 1 to 2. Waiting for the log
    // line next makes sure the failure has been handled before the posts are checked.
    await expect.poll(() => feedRequests.length).toBe(2);
    await expect.poll(() => logs.some((line) => line.includes('Instagram feed answered 500'))).toBe(true);
    expect(await feedPictures(page)).toEqual(posts(1, 10));

    await harness.admin('DELETE', 'faults');
    // The content already stands at its end, and scrolling to where it is would cause no scroll
    // event. Going to the top first makes the next scroll a real movement that can ask for a page.
    await page.locator(`${HOME} ion-content`).evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await scrollToEnd(page);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 20));
    // The addresses are compared whole, so the retry must carry the same page position as the
    // failed request: the page is neither skipped nor replaced by the first one.
    expect(feedRequests[2]).toBe(feedRequests[1]);
    expect(logs.join('\n')).not.toContain(VENUE_INSTAGRAM_TOKEN);
  });

  it.each([
    ['without network', { drop: true }, 'No se han podido cargar las publicaciones de la sala.'],
    [
      'with the feed failing',
      { status: 500, body: { error: { code: 2, type: 'OAuthException' } } },
      'No se han podido cargar las publicaciones de la sala.',
    ],
    ['with a feed that has no posts', { status: 200, body: { data: [] } }, 'Aún no hay publicaciones de la sala.'],
  ])('%s, Noticias says so: that the posts could not be loaded, or that there are none', async (_, fault, said) => {
    // The feed is asked for as the screen opens, so the fault has to be registered before
    // openHome.
    await harness.admin('PUT', 'faults', { path: FEED_PATH, ...fault });
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedRequests.length).toBe(1);
    const hint = page.locator(`${HOME} .feed.empty-hint`);
    await expect.poll(() => hint.textContent(), { timeout: 10_000 }).toContain(said);
    // One hint and no more: the message for posts that could not be loaded and the one for an
    // empty feed must not show together.
    expect(await page.locator(`${HOME} .feed.empty-hint`).count()).toBe(1);
    // Of the three faults only the one without network has a drop field, so a single picture is
    // taken; the failing feed shows the same text.
    if ('drop' in fault) await screenshot(page, 'home-feed-not-loaded');
  });

  it("shows the venue's address as every post's location, a caption only where a post has one, a video's cover, and the counters in English", async () => {
    const { page } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    // A missing element gives null for the location and the caption, which tells a post without a
    // caption line from one with an empty line. Runs of white space are folded so that the layout
    // of the markup does not matter.
    const cards = await page.$$eval(`${HOME} .post`, (elements) =>
      elements.map((card) => ({
        location: card.querySelector('.location')?.textContent?.trim() ?? null,
        caption: card.querySelector('.caption')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
        likes: card.querySelector('.likes')?.textContent?.replace(/\s+/g, ' ').trim(),
        comments: card.querySelector('.comments')?.textContent?.replace(/\s+/g, ' ').trim(),
      })),
    );
    // The Graph API gives no location: the line carries the venue's address setting.
    expect(cards.map((card) => card.location)).toEqual(
      VENUE_FEED.slice(0, 10).map(() => readEnvFile(APP_DEVELOPMENT_ENV_FILE).VITE_VENUE_ADDRESS),
    );
    // The line begins with the account's name. A post without a caption must have no such line, so
    // null is expected there and not the bare name.
    expect(cards.map((card) => card.caption)).toEqual(
      VENUE_FEED.slice(0, 10).map((post) => (post.caption === undefined ? null : `${VENUE_INSTAGRAM_ACCOUNT} ${post.caption}`)),
    );
    expect(cards[0]).toMatchObject({ likes: `${VENUE_FEED[0].likes} Likes`, comments: `${VENUE_FEED[0].comments} Comments` });
    // Videos show their cover picture, never the video's own address.
    expect(VENUE_FEED.slice(0, 10).some((post) => post.video)).toBe(true);
    // The src property is the resolved address, so the check goes by its ending: the demo pictures
    // are .svg files, and whatever ends otherwise would be left in the filtered list.
    const pictures = await page.$$eval(`${HOME} .post img.picture`, (images) => images.map((image) => (image as HTMLImageElement).src));
    expect(pictures.filter((src) => !src.endsWith('.svg'))).toEqual([]);
  });

  // Positions in these selectors count from 0, so nth=1 is the second post and nth=4 the fifth.
  it.each([
    ['the picture of the second post', `${HOME} .post >> nth=1 >> img.picture`],
    ['the likes of the fifth post', `${HOME} .post >> nth=4 >> .likes`],
    ['the comments of the first post', `${HOME} .post >> nth=0 >> .comments`],
  ])("tapping %s opens the venue's Instagram account outside the app", async (_, target) => {
    const { page } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    // The wait for the new page is set up together with the click; begun after it, the wait could
    // miss a page that opens at once.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.locator(target).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`https://www.instagram.com/${VENUE_INSTAGRAM_ACCOUNT}`);
  });

  it('without a stored session shows empty views and asks for nothing', async () => {
    // The login screen passed through at start-up cannot sign in to the back office either.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/token', status: 400, body: { error: 'invalid_grant' } });
    // Opened without a session while the token request is refused, so start-up cannot obtain one
    // on the way to the home screen.
    const { page, feedRequests, downloads } = await openHome(harness, { session: false });
    await page.waitForTimeout(1000); // nothing may come: give a stray request the time to show
    expect(await feedPictures(page)).toEqual([]);
    for (const view of ['Mis Eventos', 'Mis Listas'] as const) {
      await chooseSegment(page, view);
      expect(await entryNames(page)).toEqual([]);
    }
    expect([feedRequests, downloads]).toEqual([[], []]);
  });
});

describe("the guest's events and lists", () => {
  it('pulling Mis Eventos down downloads the tickets and lists one entry per event, in ticket order', async () => {
    const { page, downloads } = await openHome(harness);
    await chooseSegment(page, 'Mis Eventos');
    expect(await entryNames(page)).toEqual([]);
    await refresh(page);
    // This can be checked at once because refresh returns only after the control has come to rest.
    expect(downloads).toHaveLength(1);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
    // Viernes de Vinilo has two products: the one with the earlier time limit stands for it.
    await page.locator(`${HOME} .event-entry`).first().click();
    const event = await page.waitForSelector('ion-nav > page-event');
    // The page element carries the ticket it was opened with as a property, so the test can tell
    // which of the event's two products was chosen, which the name in the list does not show.
    expect(await event.evaluate((el) => [(el as any).event.Identificador, (el as any).eventType])).toEqual(['GGL-3N9P-T6', 'event']);
    await page.locator('page-event ion-back-button').click();
    await page.waitForSelector(HOME);
    await screenshot(page, 'home-mis-eventos');
  });

  it('pulling Mis Listas down downloads the tickets and lists the events with a list place', async () => {
    const { page, downloads } = await openHome(harness);
    await chooseSegment(page, 'Mis Listas');
    await refresh(page);
    expect(downloads).toHaveLength(1);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_LISTS);
    await screenshot(page, 'home-mis-listas');
  });

  it('tapping Mis Listas reads the lists again every time; the other buttons only switch the view', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
    await chooseSegment(page, 'Mis Listas');
    await expect.poll(() => entryNames(page)).toEqual(GUEST_LISTS);
    // A list place and a product of a new event are stored meanwhile.
    await page.evaluate(async () => {
      // A downloaded row serves as the template, so the new rows have the remaining columns
      // filled. IdInvitacionTipo tells the two apart: 0 for the list place, 1 for the product.
      const [held] = await window.nactaro!.tickets.getTickets();
      const event = { IdEvento: 990, NombreEvento: 'Evento Local', Fecha: '2000-01-01' };
      await window.nactaro!.tickets.insertTicket({ ...held, ...event, Id: 990001, Identificador: 'LOCAL-L', IdInvitacionTipo: 0 });
      await window.nactaro!.tickets.insertTicket({ ...held, ...event, Id: 990002, Identificador: 'LOCAL-P', IdInvitacionTipo: 1 });
    });
    await chooseSegment(page, 'Noticias');
    await chooseSegment(page, 'Mis Eventos');
    // The new product would add Evento Local here if the view were read again, so the unchanged
    // names show that switching alone reads nothing.
    expect(await entryNames(page)).toEqual(GUEST_EVENTS);
    await chooseSegment(page, 'Mis Listas');
    // The new event comes last although its date, 2000-01-01, is long past: the entries follow the
    // order of the tickets, not their dates.
    await expect.poll(() => entryNames(page)).toEqual([...GUEST_LISTS, 'Evento Local']);
  });

  it('pulling Noticias down completes at once: no download and no feed page', async () => {
    const { page, downloads, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    // The listener has to be in place before the pull. The counter starts from undefined, hence
    // the fallback to 0.
    await page.evaluate(() =>
      document.addEventListener('ionRefresh', () => ((window as any).refreshes = ((window as any).refreshes ?? 0) + 1)),
    );
    await refresh(page);
    // Proves that the pull really triggered a refresh; without it, the unchanged counts below
    // would also hold for a gesture that did nothing. The one feed request is that of the opening.
    expect(await page.evaluate(() => (window as any).refreshes)).toBe(1);
    expect([downloads.length, feedRequests.length]).toEqual([0, 1]);
    expect(await feedPictures(page)).toEqual(posts(1, 10));
  });

  it('the lists come from the local tickets on the next start, and scrolling to their end loads nothing', async () => {
    const { page, feedRequests } = await openHome(harness);
    await chooseSegment(page, 'Mis Listas');
    await refresh(page);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_LISTS);
    await page.reload();
    await page.waitForSelector(HOME);
    await chooseSegment(page, 'Mis Eventos');
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
    // Counted from here because the reload opens the screen afresh and may itself ask for the
    // feed.
    const asked = feedRequests.length;
    await scrollToEnd(page);
    await page.waitForTimeout(500); // nothing may come: give a stray request the time to show
    expect(feedRequests).toHaveLength(asked);
  });

  it('a failed download ends the pull and keeps the entries shown', async () => {
    const { page, downloads } = await openHome(harness);
    await chooseSegment(page, 'Mis Eventos');
    await refresh(page);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP', status: 500 });
    await refresh(page);
    // The failed download counts as well, which shows that the second pull did reach the back
    // office before the entries are compared.
    expect(downloads).toHaveLength(2);
    expect(await entryNames(page)).toEqual(GUEST_EVENTS);
  });
});

describe('the floating button', () => {
  it.each(SCREEN_SIZES)('leaves the feed readable and stays clear of the home indicator ($name)', async (size) => {
    const { page } = await openHome(harness);
    await showAt(page, size);
    // The first post's picture must be there before its card is measured against the button.
    await page.waitForSelector(`${HOME} .post img.picture`);
    const fab = (await page.locator(`${HOME} ion-fab`).boundingBox())!;
    // Sizes without a safe area count as having no inset. With a height of 800 and a bottom inset
    // of 30, for instance, the button's lower edge may reach 770 at most.
    const inset = 'safeArea' in size ? size.safeArea.bottom : 0;
    expect(fab.y + fab.height).toBeLessThanOrEqual(size.height - inset);
    const card = (await page.locator(`${HOME} .post`).first().boundingBox())!;
    // A wide window has room beside the column; a phone's content scrolls clear of the button instead.
    if (size.width >= 800) expect(fab.x).toBeGreaterThanOrEqual(card.x + card.width);
  });

  it('unfolds "Leer QR" and "Código Producto"; a typed code is received and the product list shows it', async () => {
    const { page } = await openHome(harness);
    await page.locator(`${HOME} ion-fab > ion-fab-button`).click();
    await expect.poll(() => page.locator(`${HOME} ion-fab-list`).getAttribute('class')).toContain('fab-list-active');
    await page.waitForTimeout(300); // the two actions unfold one after the other
    await screenshot(page, 'home-floating-button');

    await page.locator(`${HOME} ion-fab-list`).getByText('Código Producto').click();
    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-title').textContent()).toBe('Código Producto');
    // Typed as printed on the invitation, without its hyphens.
    await prompt.locator('input').fill(DEMO_CODES.freeOtherEvent.replaceAll('-', ''));
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await page.waitForSelector('ion-nav > page-tickets');
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).message))
      .toBe('Invitación recibida correctamente');
    // This phone has downloaded nothing, so the one product in the list is the invitation just
    // received.
    await expect.poll(() => page.locator('page-tickets button.product').count()).toBe(1);
  });
});
