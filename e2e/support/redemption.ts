import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Ticket } from '../../src/models/ticket';
import type { AppHarness } from './app';
import { openHome, type GuestSetup } from './home';
import { goVia, shown } from './menu';

/** The two screens that receive invitations from their floating button. */
export type RedemptionScreen = 'page-home' | 'page-tickets';

/**
 * Opens the app of a guest who signed in earlier, on the screen asked for;
 * `before` runs on the home screen, before the product list is entered.
 */
export async function openOn(
  harness: AppHarness,
  screen: RedemptionScreen,
  setup: GuestSetup = {},
  before: (page: Page) => Promise<void> = async () => {},
) {
  const opened = await openHome(harness, setup);
  await before(opened.page);
  if (screen === 'page-tickets') {
    await goVia(opened.page, 'page-home', 'Mis Productos');
    await opened.page.waitForSelector(shown('page-tickets'));
  }
  await recordMessages(opened.page);
  return opened;
}

export interface Said {
  kind: 'toast' | 'alert';
  text: string;
}

/** From now on, every toast and alert the app presents is recorded (the code prompt excepted). */
export async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: { kind: string; text: string }[] = [];
    (window as unknown as { said: typeof said }).said = said;
    document.addEventListener('ionToastWillPresent', (event) => {
      said.push({ kind: 'toast', text: String((event.target as HTMLIonToastElement).message) });
    });
    document.addEventListener('ionAlertWillPresent', (event) => {
      const alert = event.target as HTMLIonAlertElement;
      if (alert.inputs.length === 0) said.push({ kind: 'alert', text: String(alert.message) });
    });
  });
}

export function said(page: Page): Promise<Said[]> {
  return page.evaluate(() => (window as unknown as { said: Said[] }).said);
}

/** Waits until the app has said exactly this. */
export async function expectSaid(page: Page, expected: Said[]): Promise<void> {
  await expect.poll(() => said(page)).toEqual(expected);
}

/** Unfolds the screen's floating button and taps one of its two actions. */
export async function startRedemption(page: Page, screen: RedemptionScreen, action: 'Leer QR' | 'Código Producto'): Promise<void> {
  const fab = page.locator(`${shown(screen)} ion-fab.redemption-fab`);
  await fab.locator(':scope > ion-fab-button').click();
  await fab.locator('.redemption-action', { hasText: action }).click();
}

/** "Código Producto": types the code into the prompt and accepts it. */
export async function typeCode(page: Page, screen: RedemptionScreen, code: string): Promise<void> {
  await startRedemption(page, screen, 'Código Producto');
  const prompt = page.locator('ion-alert', { hasText: 'Código Producto' });
  await prompt.locator('input').fill(code);
  await prompt.locator('button', { hasText: 'Aceptar' }).click();
  await expect.poll(() => prompt.count()).toBe(0);
}

/** Answers the questionnaire: the woman's picture and the youngest year offered; gives that year. */
export async function answerQuestionnaire(page: Page): Promise<number> {
  const questionnaire = page.locator('ion-modal page-information-user');
  await questionnaire.waitFor();
  await questionnaire.locator('img[alt="Mujer"]').click();
  await questionnaire.locator('ion-select.birth-year').click();
  const years = page.locator('ion-alert', { hasText: 'Nací en' });
  const youngest = years.locator('button.alert-radio-button').first();
  const year = Number((await youngest.textContent())!.trim());
  await youngest.click();
  await years.locator('button', { hasText: 'OK' }).click();
  await questionnaire.locator('ion-button', { hasText: 'Aceptar' }).click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  return year;
}

/** On the login screen: the questionnaire it opens, then "Continuar". */
export async function continueWithoutAccount(page: Page): Promise<void> {
  await answerQuestionnaire(page);
  await page.locator('page-login button.continuar').click();
}

/** The tickets held on the phone that are still valid, in ticket order. */
export function heldTickets(page: Page): Promise<Ticket[]> {
  return page.evaluate(() => window.nactaro!.tickets.getTickets());
}

export async function heldCodes(page: Page): Promise<string[]> {
  return (await heldTickets(page)).map((ticket) => String(ticket.Identificador));
}

/** Stores a ticket on the phone directly, as an earlier redemption would have. */
export async function holdTicket(page: Page, ticket: Ticket): Promise<void> {
  await page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), ticket);
}

/** A new invitation of the stand-in: its identifier (with hyphens) and the code to type (without). */
export async function issue(harness: AppHarness, event: number, type: number): Promise<{ identifier: string; code: string }> {
  const { code } = (await harness.admin('POST', 'issue', { event, type })) as { code: string };
  return { identifier: code, code: code.replaceAll('-', '') };
}

/** The invitation's row as the back office's views give it. */
export async function backofficeRow(harness: AppHarness, identifier: string): Promise<Ticket> {
  const rows = (await harness.admin('GET', 'list')) as Ticket[];
  const row = rows.find((candidate) => candidate.Identificador === identifier);
  if (!row) throw new Error(`the stand-in lists no invitation ${identifier}`);
  return row;
}

/** The parameter records a process received, oldest first, as sent (member order kept). */
export async function processRecords(harness: AppHarness, process: string): Promise<string[]> {
  const calls = (await harness.admin('GET', `calls?process=${process}`)) as { raw: string }[];
  return calls.map((call) => call.raw);
}

export async function acceptedCodes(harness: AppHarness): Promise<string[]> {
  return (await processRecords(harness, 'pApp_RecibirInvitacion_ZIMO')).map((raw) => JSON.parse(raw).Identificador);
}

/**
 * Lets what is under way finish before asserting that something did not
 * happen; a pause of a fixed length, not a measure of speed.
 */
export function settle(page: Page): Promise<void> {
  return page.waitForTimeout(500);
}
