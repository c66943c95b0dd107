import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../../backoffice/config';
import { BROWSER_ARGS, chromiumPath, seedStore } from '../../e2e/support/app';
import { ANSWERS, INSTAGRAM_ACCOUNT } from '../../e2e/support/ticket';
import { drawnAfter, whenDrawn } from '../../e2e/support/first-screen';
import { holdTickets } from './held-tickets';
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
  /** Each run in a browser process started for it. */
  freshProcess: DoorRun[];
  /** Each run in a new tab of a browser that was running already. */
  newTab: DoorRun[];
  /** A new tab of the running browser, offline. */
  offline: DoorRun;
}

/** The median of the runs' times; undefined when a run did not show the QR. */
export function medianOf(runs: DoorRun[]): number | undefined {
  const shown = runs.flatMap((run) => (run.ms === undefined ? [] : [run.ms]));
  return shown.length === runs.length ? median(shown) : undefined;
}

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
    ms = await drawnAfter(page, SHOWN_QR, () => page.goto(url, { waitUntil: 'commit' }), timeout);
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

/** The key-value store of a guest who signed in with Instagram earlier and answered the questionnaire. */
export async function signedInGuest(standIn: StandIn): Promise<Record<string, unknown>> {
  return {
    userZimo: await storedSession(standIn),
    userInstagramZimo: INSTAGRAM_ACCOUNT,
    loginZimo: 'Instagram',
    informationUserZimo: ANSWERS,
  };
}

/** The phone's browser with the guest's profile (storage, the app's files and service worker, its database). */
function launchProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    viewport: PHONE.viewport,
    isMobile: true,
    hasTouch: true,
  });
}

/** Opens the link in a new tab of the running browser at 4x CPU slowdown, then closes the tab. */
async function inNewTab(context: BrowserContext, link: string, standIn: StandIn, timeout: number): Promise<DoorRun> {
  const tab = await context.newPage();
  try {
    await emulatePhone(context, tab, { network: false });
    return await openTicketLink(tab, link, standIn, timeout);
  } finally {
    await tab.close();
  }
}

/**
 * The door: a signed-in guest holding `held` tickets, one of them received by
 * its link earlier (so the app and its files are on the phone), opens that link
 * again, at 4x CPU slowdown: in a browser process started for it, and in a new
 * tab of a browser that is running already; then in a new tab, offline.
 */
export async function measureDoor(appUrl: string, standIn: StandIn, held: number, runs: number): Promise<DoorResult> {
  const { code } = (await standIn.admin('POST', 'issue', { event: 1, type: 1 })) as { code: string };
  const link = `${appUrl}/ticket/${encodeURIComponent(code)}`;
  const profileDir = mkdtempSync(join(tmpdir(), 'nactaro-door-'));
  try {
    const setup = await launchProfile(profileDir);
    try {
      await seedStore(setup, await signedInGuest(standIn));
      const page = setup.pages()[0] ?? (await setup.newPage());
      await holdTickets(page, appUrl, held - 1);
      // The first opening receives the invitation and stores it; the app's files are cached from then on.
      await page.goto(link);
      await whenDrawn(page, SHOWN_QR);
      await page.evaluate(async () => {
        if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready;
      });
      await page.waitForTimeout(1000);
    } finally {
      await setup.close();
    }

    const freshProcess: DoorRun[] = [];
    for (let run = 0; run < runs; run++) {
      const browser = await launchProfile(profileDir);
      try {
        const page = browser.pages()[0] ?? (await browser.newPage());
        await emulatePhone(browser, page, { network: false });
        freshProcess.push(await openTicketLink(page, link, standIn, 10_000));
      } finally {
        await browser.close();
      }
    }

    const running = await launchProfile(profileDir);
    try {
      // The browser has been in use: the link opened once, its tab closed since.
      await inNewTab(running, link, standIn, 10_000);
      const newTab: DoorRun[] = [];
      for (let run = 0; run < runs; run++) newTab.push(await inNewTab(running, link, standIn, 10_000));
      await running.setOffline(true);
      const offline = await inNewTab(running, link, standIn, 15_000);
      return { freshProcess, newTab, offline };
    } finally {
      await running.close();
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}
