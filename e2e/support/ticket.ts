import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../../backoffice/config';
import { DEMO_GOOGLE_GUEST, DEMO_INSTAGRAM_GUEST } from '../../backoffice/demo';
import type { Ticket } from '../../src/models/ticket';
import { consoleLines, seedStore, whenTablesComplete, type AppHarness } from './app';
import { QR_SCANNER, QR_WORKER } from './qr-decoder';
import { BUILD_BACKOFFICE_ORIGIN } from './settings';

/** The ticket screen and the product list, when shown. */
export const TICKET = 'ion-nav > page-ticket:not(.ion-page-hidden)';
export const LIST = 'ion-nav > page-tickets:not(.ion-page-hidden)';

export const INSTAGRAM_ACCOUNT = { name: DEMO_INSTAGRAM_GUEST.fullName, email: '', token: DEMO_INSTAGRAM_GUEST.token, image: '' };
export const GOOGLE_ACCOUNT = { name: DEMO_GOOGLE_GUEST.name, email: DEMO_GOOGLE_GUEST.email, token: DEMO_GOOGLE_GUEST.token, image: '' };
export const ANSWERS = { sexo: '1', anoNum: '1992' };

/** What the guest's phone holds when the app opens. */
export interface Guest {
  /** The demo Instagram and Google accounts stored (default: Instagram only). */
  instagram?: boolean;
  google?: boolean;
  /** Questionnaire answers stored (default true). */
  answers?: boolean;
  /** Done to the browser before the app first opens (an engine's missing features, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface OpenedApp {
  page: Page;
  logs: string[];
  /** Every back-office list request, decoded, in order. */
  lists: string[];
}

/** A back-office session token of the app's service account. */
async function serviceToken(harness: AppHarness): Promise<Record<string, unknown>> {
  const env = readEnvFile(APP_DEVELOPMENT_ENV_FILE);
  const body = new URLSearchParams({ grant_type: 'password', username: env.VITE_SERVICE_USER, password: env.VITE_SERVICE_PASSWORD });
  const response = await fetch(`${harness.backoffice.baseUrl}/token`, { method: 'POST', body: body.toString() });
  return (await response.json()) as Record<string, unknown>;
}

/** The token in its stored form, as an earlier sign-in left it. */
async function storedSession(harness: AppHarness): Promise<Record<string, unknown>> {
  const token = await serviceToken(harness);
  return Object.fromEntries(Object.entries(token).map(([key, value]) => [`_${key}`, value]));
}

const pendingRequests = new WeakMap<Page, () => number>();

/**
 * Waits until the page has no request under way, and a moment more for what
 * their answers show: for tests that something is not shown.
 */
export async function settled(page: Page): Promise<void> {
  const pending = pendingRequests.get(page)!;
  await expect.poll(pending).toBe(0);
  await page.waitForTimeout(300);
}

/** Opens the app at a path (a link such as "/ticket/CODE", or "/"), on a fresh profile of a guest who signed in earlier. */
export async function openApp(harness: AppHarness, path: string, guest: Guest = {}): Promise<OpenedApp> {
  const stored: Record<string, unknown> = { userZimo: await storedSession(harness) };
  const instagram = guest.instagram ?? true;
  if (instagram) stored.userInstagramZimo = INSTAGRAM_ACCOUNT;
  if (guest.google) stored.userGoogleZimo = GOOGLE_ACCOUNT;
  if (instagram || guest.google) stored.loginZimo = instagram ? 'Instagram' : 'Google';
  if (guest.answers ?? true) stored.informationUserZimo = ANSWERS;
  const context = await harness.newContext();
  await guest.prepare?.(context);
  await seedStore(context, stored);
  const page = await context.newPage();
  const logs = consoleLines(page);
  const lists: string[] = [];
  let pending = 0;
  page.on('request', (request: Request) => {
    if (request.url().includes('/webapi/list/')) lists.push(decodeURIComponent(request.url()));
    pending++;
  });
  const finished = () => void pending--;
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  pendingRequests.set(page, () => pending);
  await page.goto(harness.appUrl + path);
  await whenTablesComplete(page, logs);
  return { page, logs, lists };
}

/**
 * Opens a link (such as "/ticket/CODE") on the phone of a guest who has used
 * the app before: started once, so that its tickets table is complete, and
 * then opened again by the link.
 */
export async function openLink(harness: AppHarness, path: string, guest: Guest = {}): Promise<OpenedApp> {
  const opened = await openApp(harness, '/', guest);
  // Issued after the table's completion, so it answers once the table is complete.
  await storedTickets(opened.page);
  opened.lists.length = 0;
  await opened.page.goto(harness.appUrl + path);
  return opened;
}

/** The back office's row of an invitation, as its views list it. */
export async function invitationRow(harness: AppHarness, identificador: unknown): Promise<Ticket> {
  const rows = (await harness.admin('GET', 'list')) as Ticket[];
  const row = rows.find((candidate) => candidate.Identificador === identificador);
  if (!row) throw new Error(`no invitation ${String(identificador)}`);
  return row;
}

/** A new invitation, nobody's yet, as the back office lists it. */
export async function issueInvitation(harness: AppHarness, event: number, type: number, staff = 2): Promise<Ticket> {
  const { invitation } = (await harness.admin('POST', 'issue', { event, type, staff })) as { invitation: Ticket };
  return invitation;
}

/** Runs a process on the back office, as another phone or the staff would; fails unless it succeeds. */
export async function runOnBackoffice(harness: AppHarness, process: string, record: Record<string, string>): Promise<void> {
  const { access_token } = await serviceToken(harness);
  const answer = await fetch(`${harness.backoffice.baseUrl}/webapi/exec/${process}`, {
    method: 'POST',
    headers: { Authorization: `bearer ${String(access_token)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
  if (!answer.ok) throw new Error(`${process} ${record.Identificador}: ${answer.status} ${await answer.text()}`);
}

/** The back office gives the invitation to a guest (state 2): by default the demo Instagram guest. */
export async function acceptForGuest(harness: AppHarness, ticket: Ticket, instagramToken = DEMO_INSTAGRAM_GUEST.token): Promise<void> {
  await runOnBackoffice(harness, 'pApp_RecibirInvitacion_ZIMO', {
    Identificador: String(ticket.Identificador).replaceAll('-', ''),
    TokenGoogle: '',
    TokenInstagram: instagramToken,
    IdSexo: ANSWERS.sexo,
    AnoNumCliente: ANSWERS.anoNum,
  });
}

/**
 * From now on the page's requests to the process reach the back office, which
 * acts on them, but their answers are lost on the way back (the connection is reset).
 */
export async function loseAnswersOf(harness: AppHarness, page: Page, process: string): Promise<void> {
  await page.route(`${BUILD_BACKOFFICE_ORIGIN}/TEVRAN/webapi/exec/${process}`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const url = harness.backoffice.url + route.request().url().slice(BUILD_BACKOFFICE_ORIGIN.length);
    const response = await route.fetch({ url });
    await response.body();
    await route.abort('connectionreset');
  });
}

/** The tickets on the phone, as the product list reads them. */
export function storedTickets(page: Page): Promise<Ticket[]> {
  return page.evaluate(() => window.nactaro!.tickets.getTickets());
}

/**
 * Waits until the phone's tickets can be read: a fresh guest's database opens after the first
 * screen is painted, and a query issued before the shell has handed it over fails.
 */
export async function ticketsReadable(page: Page): Promise<void> {
  await expect
    .poll(() =>
      storedTickets(page).then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
}

/** Stores the ticket on the phone, makes the product list the root and taps the ticket there. */
export async function openFromList(page: Page, ticket: Ticket): Promise<void> {
  await page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), ticket);
  await page.evaluate(() => window.nactaro!.nav.setRoot('page-tickets'));
  await tapInList(page, ticket);
}

/** Taps the ticket in the product list shown (tickets are told apart by their type and event). */
export async function tapInList(page: Page, ticket: Ticket): Promise<void> {
  const item = page.locator(`${LIST} button.product`, { hasText: String(ticket.InvitacionTipo) });
  await item.first().click();
  await page.waitForSelector(TICKET);
  await expect.poll(() => page.locator(`${TICKET} .event-name`).textContent()).toBe(String(ticket.NombreEvento));
}

/** The screens in the navigation stack, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.$$eval('ion-nav > .ion-page', (views) => views.map((view) => view.tagName.toLowerCase()));
}

/** The alert shown: its title, message and buttons. */
export async function shownAlert(page: Page): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  await expect.poll(() => alert.locator('.alert-message').textContent()).not.toBe('');
  return {
    header: ((await alert.locator('.alert-title').textContent()) ?? '').trim(),
    message: ((await alert.locator('.alert-message').textContent()) ?? '').trim(),
    buttons: (await alert.locator('button.alert-button').allTextContents()).map((text) => text.trim()),
  };
}

/** Whether the page shows an alert with this message. */
export function alertShown(page: Page, text: string): Promise<boolean> {
  return page.evaluate((text) => [...document.querySelectorAll('ion-alert')].some((alert) => alert.message === text), text);
}

/** Presses a button of the alert shown and waits for the alert to go. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('button.alert-button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** How many alerts and toasts are up. */
export function messagesShown(page: Page): Promise<number> {
  return page.locator('ion-alert, ion-toast').count();
}

/** The toast shown, by its message. */
export async function shownToast(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((element) => (element as HTMLIonToastElement).message as string);
}

/** The text of the QR code shown on the ticket screen, decoded from its picture; fails when it shows none. */
export async function decodeShownQr(page: Page): Promise<string> {
  const image = page.locator(`${TICKET} img.qr[src^="data:image/png"]`);
  await image.waitFor();
  if (!(await page.evaluate(() => 'QrScanner' in window))) {
    // Evaluated rather than added as script elements, which the page's Content-Security-Policy refuses.
    await page.evaluate(QR_SCANNER);
    await page.evaluate(QR_WORKER);
  }
  return image.evaluate(async (element) => {
    const scope = window as unknown as {
      QrScanner: { scanImage(image: HTMLImageElement, options: object): Promise<{ data: string }> };
      createQrScannerWorker(): Worker;
    };
    const result = await scope.QrScanner.scanImage(element as HTMLImageElement, {
      qrEngine: scope.createQrScannerWorker(),
      returnDetailedScanResult: true,
    });
    return result.data;
  });
}
