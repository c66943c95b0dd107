import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../../backoffice/config';
import { seedStore } from '../../e2e/support/app';
import { ANSWERS, INSTAGRAM_ACCOUNT } from '../../e2e/support/ticket';
import { whenDrawn } from '../../e2e/support/first-screen';
import { emulatePhone, median, PHONE } from './phone';

/** The ticket screen's QR image, once it holds a picture. */
export const SHOWN_QR = 'ion-nav > page-ticket:not(.ion-page-hidden) img.qr[src^="data:image/png"]';

export interface StandIn {
  /** The back office's address, as the app's build names it. */
  url: string;
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
}

export interface DoorRun {
  /** Milliseconds from navigation to the drawn QR, or undefined when it did not show. */
  ms?: number;
  /**
   * Requests to the back office's API started before the QR was drawn (its
   * pictures aside), less the state check, which the screen starts together
   * with the encoding (it asks whether the ticket was exchanged meanwhile, and
   * the QR never waits for it).
   */
  backofficeRequests: string[];
}

/** The ticket screen's state check: the staff's view of invitations, asked while the QR is shown. */
const STATE_CHECK = '/webapi/list/Evento/Invitaciones_RRPP?';
const API_REQUEST = /\/(token|webapi\/)/;

export interface DoorResult {
  online: DoorRun[];
  medianMs?: number;
  /** The link opened while another tab of the app holds the database, which hands it over. */
  besideOpenTab: DoorRun[];
  besideOpenTabMedianMs?: number;
  offline: DoorRun;
}

const medianOf = (runs: DoorRun[]) => {
  const shown = runs.flatMap((run) => (run.ms === undefined ? [] : [run.ms]));
  return shown.length === runs.length ? median(shown) : undefined;
};

/** The back office's session token in its stored form, as an earlier sign-in left it. */
async function storedSession(standIn: StandIn): Promise<Record<string, unknown>> {
  const env = readEnvFile(APP_DEVELOPMENT_ENV_FILE);
  const body = new URLSearchParams({ grant_type: 'password', username: env.VITE_SERVICE_USER, password: env.VITE_SERVICE_PASSWORD });
  const token = (await (await fetch(`${standIn.url}/TEVRAN/token`, { method: 'POST', body })).json()) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(token).map(([key, value]) => [`_${key}`, value]));
}

/** Opens the link and measures until the QR is drawn, counting the back-office requests made before it. */
async function openTicketLink(page: Page, url: string, standIn: StandIn, timeout: number): Promise<DoorRun> {
  await page.goto('about:blank');
  let ms: number;
  try {
    // Offline without a cached shell, the navigation itself fails.
    await page.goto(url, { waitUntil: 'commit' });
    ms = await whenDrawn(page, SHOWN_QR, timeout);
  } catch {
    return { backofficeRequests: [] };
  }
  const started = await page.evaluate(
    ({ origin, before }) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(origin) && entry.startTime < before)
        .map((entry) => entry.name.slice(origin.length)),
    { origin: standIn.url, before: ms },
  );
  return { ms, backofficeRequests: started.filter((path) => API_REQUEST.test(path) && !path.includes(STATE_CHECK)) };
}

/**
 * The door: a signed-in guest who received a ticket by its link earlier (so the
 * app and its files are on the phone) opens that link again; then the same with
 * the phone offline.
 */
export async function measureDoor(browser: Browser, appUrl: string, standIn: StandIn, runs: number): Promise<DoorResult> {
  const { code } = (await standIn.admin('POST', 'issue', { event: 1, type: 1 })) as { code: string };
  const context: BrowserContext = await browser.newContext({ viewport: PHONE.viewport, isMobile: true, hasTouch: true });
  try {
    await seedStore(context, {
      userZimo: await storedSession(standIn),
      userInstagramZimo: INSTAGRAM_ACCOUNT,
      loginZimo: 'Instagram',
      informationUserZimo: ANSWERS,
    });
    const page = await context.newPage();
    const link = `${appUrl}/ticket/${encodeURIComponent(code)}`;
    // The first opening receives the invitation and stores it; the app's files are cached from then on.
    await page.goto(link);
    await whenDrawn(page, SHOWN_QR);
    await page.evaluate(async () => {
      if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(1000);

    await emulatePhone(context, page, { network: false });
    const online: DoorRun[] = [];
    for (let run = 0; run < runs; run++) online.push(await openTicketLink(page, link, standIn, 10_000));
    const besideOpenTab: DoorRun[] = [];
    for (let run = 0; run < runs; run++) {
      // The app open in another tab, holding the database, as the guest left it.
      const openTab = await context.newPage();
      await openTab.goto(appUrl);
      await openTab.waitForSelector('ion-nav > page-home');
      besideOpenTab.push(await openTicketLink(page, link, standIn, 10_000));
      await openTab.close();
    }
    await context.setOffline(true);
    const offline = await openTicketLink(page, link, standIn, 15_000);
    return { online, medianMs: medianOf(online), besideOpenTab, besideOpenTabMedianMs: medianOf(besideOpenTab), offline };
  } finally {
    await context.close();
  }
}
