import { mkdirSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../../backoffice/config';
import { DEMO_GOOGLE_GUEST, DEMO_INSTAGRAM_GUEST } from '../../backoffice/demo';
import { consoleLines, seedStore, whenTablesComplete, type AppHarness } from './app';

/** Who the guest is when the app opens on the home screen. */
export interface GuestSetup {
  /** A back-office session token stored by an earlier sign-in (default true). */
  session?: boolean;
  /** The demo Instagram and Google guests' accounts stored (default both). */
  instagram?: boolean;
  google?: boolean;
  /**
   * The profile answers given at the earlier sign-in (default a woman born in
   * 1990); null for none. Without them the login screen, which the app passes
   * through at start-up, opens its questionnaire.
   */
  answers?: { sexo: string; anoNum: string } | null;
  /** Further values already in the app's key-value store. */
  stored?: Record<string, unknown>;
}

export interface OpenedHome {
  page: Page;
  logs: string[];
  /** Every request for a page of the venue's feed, in order. */
  feedRequests: string[];
  /** Every refresh of the venue's token. */
  tokenRefreshes: string[];
  /** Every request for the guest's invitations (the download). */
  downloads: string[];
}

/** The venue's media on the Graph API, which the development settings read the feed from. */
export const FEED_PATH = '/instagram-graph/v24.0/me/media';
const REFRESH_PATH = '/instagram-graph/refresh_access_token';
/** The guest's invitations: the download's view, which the redemption's lookup reads too. */
export const DOWNLOAD_PATH = '/webapi/list/Evento/Invitaciones_Zimo_RRPP';

/** A back-office session token of the service account, in its stored form. */
async function storedSession(harness: AppHarness): Promise<Record<string, unknown>> {
  const env = readEnvFile(APP_DEVELOPMENT_ENV_FILE);
  const body = new URLSearchParams({ grant_type: 'password', username: env.VITE_SERVICE_USER, password: env.VITE_SERVICE_PASSWORD });
  const response = await fetch(`${harness.backoffice.baseUrl}/token`, { method: 'POST', body: body.toString() });
  const token = (await response.json()) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(token).map(([key, value]) => [`_${key}`, value]));
}

/**
 * Opens the app of a guest who signed in earlier, which starts on the home
 * screen. Instagram's web site is answered by a stub page, so that opening the
 * venue's account never leaves the machine.
 */
export async function openHome(harness: AppHarness, setup: GuestSetup = {}): Promise<OpenedHome> {
  const stored: Record<string, unknown> = { loginZimo: 'Instagram' };
  if (setup.session ?? true) stored.userZimo = await storedSession(harness);
  if (setup.instagram ?? true) {
    stored.userInstagramZimo = { name: DEMO_INSTAGRAM_GUEST.fullName, email: '', token: DEMO_INSTAGRAM_GUEST.token, image: '' };
  }
  if (setup.google ?? true) {
    stored.userGoogleZimo = { name: DEMO_GOOGLE_GUEST.name, email: DEMO_GOOGLE_GUEST.email, token: DEMO_GOOGLE_GUEST.token, image: '' };
  }
  const answers = setup.answers === undefined ? { sexo: '2', anoNum: '1990' } : setup.answers;
  if (answers) stored.informationUserZimo = answers;
  Object.assign(stored, setup.stored);
  const context = await harness.newContext();
  await context.route('https://www.instagram.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Instagram</title>' }),
  );
  await seedStore(context, stored);
  const page = await context.newPage();
  const logs = consoleLines(page);
  const feedRequests: string[] = [];
  const downloads: string[] = [];
  const tokenRefreshes: string[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (url.includes(FEED_PATH)) feedRequests.push(url);
    if (url.includes(REFRESH_PATH)) tokenRefreshes.push(url);
    if (url.includes(DOWNLOAD_PATH)) downloads.push(url);
  });
  await page.goto(harness.appUrl);
  await page.waitForSelector('ion-nav > page-home');
  await whenTablesComplete(page, logs);
  return { page, logs, feedRequests, downloads, tokenRefreshes };
}

/** The home screen shown (the active one in the stack). */
export const HOME = 'ion-nav > page-home:not(.ion-page-hidden)';

export async function chooseSegment(page: Page, label: 'Noticias' | 'Mis Eventos' | 'Mis Listas'): Promise<void> {
  await page.locator(`${HOME} ion-segment-button`, { hasText: label }).click();
}

/** Makes the guest's events and lists current: Mis Eventos pulled down, which downloads the guest's tickets. */
export async function downloadTickets(page: Page): Promise<void> {
  await chooseSegment(page, 'Mis Eventos');
  await pullDown(page, HOME);
  await refresherAtRest(page, HOME);
  await expect.poll(() => entryNames(page)).not.toEqual([]);
}

/** Goes to the event screen from an entry and back again, so the home screen is entered once more. */
export async function visitEventAndReturn(page: Page): Promise<void> {
  await page.locator(`${HOME} .event-entry`).first().click();
  await page.waitForSelector('ion-nav > page-event:not(.ion-page-hidden)');
  await page.locator('page-event ion-back-button').click();
  await page.waitForSelector(HOME);
}

/** The feed's pictures as shown, by their file names (feed-01, feed-02, ...). */
export async function feedPictures(page: Page): Promise<string[]> {
  return page.$$eval(`${HOME} .post img.picture`, (images) =>
    images.map((image) => (image as HTMLImageElement).src.replace(/^.*\/media\/([^./]+).*$/, '$1')),
  );
}

/** The event names of the view shown, in order. */
export async function entryNames(page: Page): Promise<string[]> {
  return page.$$eval(`${HOME} .event-entry .name`, (names) => names.map((name) => name.textContent?.trim() ?? ''));
}

/**
 * Drags the content down from its top as a finger would, 16 ms between moves,
 * and lets go once the control has taken the pull: far enough to refresh on
 * letting go, not so far that the control starts refreshing while the finger
 * is still down. A pull the control did not take (the screen still sliding
 * in, or a busy page) is let go and tried again, as a guest would.
 */
export async function pullDown(page: Page, screen: string): Promise<void> {
  const refresher = page.locator(`${screen} ion-refresher`);
  const taken = async () => (await refresher.getAttribute('class'))?.includes('refresher-active') === true;
  for (let attempt = 1; ; attempt++) {
    const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
    // Beside the cards: a mouse pressed on a picture would drag the picture instead.
    const x = box.x + 4;
    const y = box.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(x, y + step * 10);
      await page.waitForTimeout(16);
    }
    const until = Date.now() + 2000;
    let took = await taken();
    while (!took && Date.now() < until) {
      await page.waitForTimeout(50);
      took = await taken();
    }
    await page.mouse.up();
    if (took) return;
    if (attempt === 5) throw new Error(`the pull-to-refresh of ${screen} took none of ${attempt} pulls`);
  }
}

/** Waits until the screen's pull-to-refresh control is back at rest (neither pulled, refreshing nor closing). */
export async function refresherAtRest(page: Page, screen: string): Promise<void> {
  await expect.poll(() => page.locator(`${screen} ion-refresher`).getAttribute('class')).not.toContain('refresher-active');
}

/** Scrolls the content to its end, where the infinite-scroll control sits. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.locator(`${HOME} ion-content`).evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Scrolls the home screen to the end and waits until the screen has dealt with it: its
 * infinite scroll fired and the screen marked it complete, so any page it asked for has been
 * requested by then. Only where the view is longer than the screen (a shorter one fires nothing).
 */
export async function scrollToEndHandled(page: Page): Promise<void> {
  await page.locator(`${HOME} ion-content`).evaluate(async (content) => {
    const control = content.querySelector('ion-infinite-scroll')!;
    const complete = control.complete.bind(control);
    // The toolkit's methods are read-only properties of the element's prototype: shadowed on the element.
    const completed = new Promise<void>((resolve) => {
      Object.defineProperty(control, 'complete', {
        configurable: true,
        value: async () => {
          await complete();
          resolve();
        },
      });
    });
    await (content as HTMLIonContentElement).scrollToBottom(0);
    await completed;
    delete (control as Partial<HTMLIonInfiniteScrollElement>).complete;
  });
}

/** Saves a screenshot of the phone-sized window under e2e/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.waitForTimeout(300); // let pictures and transitions settle; the picture is for people, not assertions
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
