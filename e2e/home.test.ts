import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CODES, VENUE_INSTAGRAM_ACCOUNT, VENUE_INSTAGRAM_TOKEN } from '../backoffice/demo';
import { VENUE_FEED } from '../backoffice/feed';
import { startHarness, type AppHarness } from './support/app';
import {
  chooseSegment,
  downloadTickets,
  entryNames,
  feedPictures,
  HOME,
  openHome,
  pullDown,
  refresherAtRest,
  screenshot,
  scrollToEnd,
} from './support/home';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(() => harness.admin('DELETE', 'faults'));

/** The feed's pictures from the nth post to the mth (1-based, inclusive). */
const posts = (from: number, to: number) => VENUE_FEED.slice(from - 1, to).map((post) => post.picture);

/** The guest's events and lists after a download for the demo Instagram and Google guests, in ticket order. */
const GUEST_EVENTS = ['Viernes de Vinilo', 'Sesión Vermut', 'Noche Neón'];
const GUEST_LISTS = ['Sesión Vermut', 'Noche Neón'];

/** Pulls a view down and waits for its control to come to rest. */
async function refresh(page: Page): Promise<void> {
  await pullDown(page, HOME);
  await refresherAtRest(page, HOME);
}

/** Goes to the event screen from an entry and back again, so the home screen is entered once more. */
async function visitEventAndReturn(page: Page): Promise<void> {
  await page.locator(`${HOME} .event-entry`).first().click();
  await page.waitForSelector('ion-nav > page-event:not(.ion-page-hidden)');
  await page.locator('page-event ion-back-button').click();
  await page.waitForSelector(HOME);
}

describe('the feed', () => {
  it('a new screen shows Noticias with the first ten posts, asked for with count 10', async () => {
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    expect(await page.locator(`${HOME} ion-segment`).evaluate((segment) => (segment as HTMLIonSegmentElement).value)).toBe('popular');
    expect(feedRequests).toHaveLength(1);
    const first = new URL(feedRequests[0]!);
    expect(first.pathname).toBe('/instagram/v1/users/self/media/recent/');
    expect(Object.fromEntries(first.searchParams)).toEqual({ access_token: VENUE_INSTAGRAM_TOKEN, count: '10' });
    await screenshot(page, 'home-noticias');
  });

  it('each return to the screen shows the next page in place of the last; after the last page nothing changes', async () => {
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    await chooseSegment(page, 'Mis Eventos');
    await refresh(page);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);

    const seen: string[][] = [];
    for (let visit = 0; visit < 3; visit++) {
      const asked = feedRequests.length;
      await visitEventAndReturn(page);
      // The view chosen stays with the screen: the guest comes back to Mis Eventos.
      await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
      if (visit < 2) await expect.poll(() => feedRequests.length).toBe(asked + 1);
      await chooseSegment(page, 'Noticias');
      seen.push(await feedPictures(page));
      await chooseSegment(page, 'Mis Eventos');
    }
    expect(seen).toEqual([posts(11, 20), posts(21, 25), posts(21, 25)]);
    expect(feedRequests).toHaveLength(3);
    expect(new URL(feedRequests[1]!).searchParams.get('max_id')).toBe(VENUE_FEED[9]!.id);
  });

  it('scrolling to the end adds the next page below, until the last; then it loads nothing', async () => {
    const { page, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    await scrollToEnd(page);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 20));
    await scrollToEnd(page);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 25));
    await page.waitForTimeout(200);
    await scrollToEnd(page);
    await page.waitForTimeout(500); // nothing may come: give a stray request the time to show
    expect(feedRequests).toHaveLength(3);
    expect(await feedPictures(page)).toEqual(posts(1, 25));
  });

  it('a failed page is logged, keeps the posts shown, and the next scroll asks for the same page again', async () => {
    const { page, feedRequests, logs } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    await harness.admin('PUT', 'faults', { path: '/instagram/v1/users/self/media/recent', status: 500, body: { meta: { code: 500 } } });
    await scrollToEnd(page);
    await expect.poll(() => feedRequests.length).toBe(2);
    await expect.poll(() => logs.some((line) => line.includes('Instagram feed answered 500'))).toBe(true);
    expect(await feedPictures(page)).toEqual(posts(1, 10));

    await harness.admin('DELETE', 'faults');
    await page.locator(`${HOME} ion-content`).evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await scrollToEnd(page);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 20));
    expect(feedRequests[2]).toBe(feedRequests[1]);
    expect(logs.join('\n')).not.toContain(VENUE_INSTAGRAM_TOKEN);
  });

  it('shows a location line and a caption only where a post has them, and the counters in English', async () => {
    const { page } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    const cards = await page.$$eval(`${HOME} .post`, (elements) =>
      elements.map((card) => ({
        location: card.querySelector('.location')?.textContent?.trim() ?? null,
        caption: card.querySelector('.caption')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
        likes: card.querySelector('.likes')?.textContent?.replace(/\s+/g, ' ').trim(),
        comments: card.querySelector('.comments')?.textContent?.replace(/\s+/g, ' ').trim(),
      })),
    );
    expect(cards.map((card) => card.location !== null)).toEqual(VENUE_FEED.slice(0, 10).map((post) => post.place !== undefined));
    expect(cards.map((card) => card.caption)).toEqual(
      VENUE_FEED.slice(0, 10).map((post) => (post.caption === undefined ? null : `${VENUE_INSTAGRAM_ACCOUNT} ${post.caption}`)),
    );
    expect(cards[0]).toMatchObject({ likes: `${VENUE_FEED[0]!.likes} Likes`, comments: `${VENUE_FEED[0]!.comments} Comments` });
  });

  it.each([
    ['the picture of the second post', `${HOME} .post >> nth=1 >> img.picture`],
    ['the likes of the fifth post', `${HOME} .post >> nth=4 >> .likes`],
    ['the comments of the first post', `${HOME} .post >> nth=0 >> .comments`],
  ])("tapping %s opens the venue's Instagram account outside the app", async (_, target) => {
    const { page } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.locator(target).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`https://www.instagram.com/${VENUE_INSTAGRAM_ACCOUNT}`);
  });

  it('without a stored session shows empty views and asks for nothing', async () => {
    // The login screen passed through at start-up cannot sign in to the back office either.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/token', status: 400, body: { error: 'invalid_grant' } });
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
    expect(downloads).toHaveLength(1);
    await expect.poll(() => entryNames(page)).toEqual(GUEST_EVENTS);
    // Viernes de Vinilo has two products: the one with the earlier time limit stands for it.
    await page.locator(`${HOME} .event-entry`).first().click();
    const event = await page.waitForSelector('ion-nav > page-event');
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
      const [held] = await window.nactaro!.tickets.getTickets();
      const event = { IdEvento: 990, NombreEvento: 'Evento Local', Fecha: '2000-01-01' };
      await window.nactaro!.tickets.insertTicket({ ...held, ...event, Id: 990001, Identificador: 'LOCAL-L', IdInvitacionTipo: 0 });
      await window.nactaro!.tickets.insertTicket({ ...held, ...event, Id: 990002, Identificador: 'LOCAL-P', IdInvitacionTipo: 1 });
    });
    await chooseSegment(page, 'Noticias');
    await chooseSegment(page, 'Mis Eventos');
    expect(await entryNames(page)).toEqual(GUEST_EVENTS);
    await chooseSegment(page, 'Mis Listas');
    await expect.poll(() => entryNames(page)).toEqual([...GUEST_LISTS, 'Evento Local']);
  });

  it('pulling Noticias down completes at once: no download and no feed page', async () => {
    const { page, downloads, feedRequests } = await openHome(harness);
    await expect.poll(() => feedPictures(page)).toEqual(posts(1, 10));
    await page.evaluate(() =>
      document.addEventListener('ionRefresh', () => ((window as any).refreshes = ((window as any).refreshes ?? 0) + 1)),
    );
    await refresh(page);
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
    expect(downloads).toHaveLength(2);
    expect(await entryNames(page)).toEqual(GUEST_EVENTS);
  });
});

describe('the floating button', () => {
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
    await expect.poll(() => page.locator('page-tickets .product').count()).toBe(1);
  });
});
