import { describe, expect, inject, it } from 'vitest';
import { QR_SCANNER, QR_WORKER } from '../support/qr-decoder';
import { missing, type EngineDriver } from './drivers';

const HOME = 'ion-nav > page-home:not(.ion-page-hidden)';
const LIST_ITEM = 'ion-nav > page-tickets:not(.ion-page-hidden) button.product';
const QR = 'ion-nav > page-ticket:not(.ion-page-hidden) img.qr[src^="data:image/png"]';

/** Taps the first element shown that matches (and holds the text); false while there is none. */
const TAP = `
  const element = [...document.querySelectorAll(args.selector)].find(
    (candidate) => candidate.getClientRects().length > 0 && (!args.text || candidate.textContent.includes(args.text)),
  );
  if (!element) return false;
  element.click();
  return true;`;

/** The codes of the tickets held on the phone; null while the database is not ready. */
const HELD_CODES = `
  try {
    return (await window.nactaro.tickets.getTickets()).map((ticket) => ticket.Identificador);
  } catch {
    return null;
  }`;

/** What the page shows, for a failure's message: the screens, and the alerts' and toasts' texts. */
const SHOWN = `
  return JSON.stringify({
    screens: [...document.querySelectorAll('ion-nav > *')].map((s) => s.localName + (s.classList.contains('ion-page-hidden') ? ' (hidden)' : '')),
    alerts: [...document.querySelectorAll('ion-alert')].map((alert) => alert.header + ': ' + alert.message),
    toasts: [...document.querySelectorAll('ion-toast')].map((toast) => toast.message),
  });`;

/** Polls the script until it gives something other than false or null. */
async function until<T>(driver: EngineDriver, what: string, body: string, args?: unknown, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await driver.run<T | false | null>(body, args);
    if (value !== false && value !== null) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}; the page shows ${await driver.run<string>(SHOWN)}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const tap = (driver: EngineDriver, selector: string, text?: string) => until(driver, `${selector} ${text ?? ''}`, TAP, { selector, text });
const shown = (driver: EngineDriver, selector: string) =>
  until(driver, selector, 'return [...document.querySelectorAll(args)].some((e) => e.getClientRects().length > 0) || false;', selector);

/** A new invitation of the stand-in: its code. */
async function issueCode(): Promise<string> {
  const response = await fetch(`${inject('engineBackofficeUrl')}/admin/issue`, {
    method: 'POST',
    headers: { 'X-Admin-Key': inject('engineAdminKey'), 'Content-Type': 'application/json' },
    body: JSON.stringify({ event: 1, type: 2 }),
  });
  if (!response.ok) throw new Error(`issue: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { code: string }).code;
}

/** The questionnaire the login screen opens for a new guest: the woman's picture and the first year offered. */
async function answerQuestionnaire(driver: EngineDriver): Promise<void> {
  await tap(driver, 'ion-modal page-information-user img[alt="Mujer"]');
  await tap(driver, 'ion-modal page-information-user ion-select.birth-year');
  await tap(driver, 'ion-alert button.alert-radio-button');
  await tap(driver, 'ion-alert button.alert-button', 'OK');
  await tap(driver, 'ion-modal page-information-user ion-button', 'Aceptar');
  await until(driver, 'the questionnaire to close', "return document.querySelectorAll('ion-modal').length === 0;");
}

/** "Código Producto" on the home screen: the code typed into the prompt and accepted. */
async function typeCode(driver: EngineDriver, code: string): Promise<void> {
  await tap(driver, `${HOME} ion-fab.redemption-fab > ion-fab-button`);
  await tap(driver, `${HOME} ion-fab.redemption-fab .redemption-action`, 'Código Producto');
  await until(
    driver,
    'the code prompt',
    `const input = document.querySelector('ion-alert input');
     if (!input || input.getClientRects().length === 0) return false;
     input.value = args;
     input.dispatchEvent(new Event('input', { bubbles: true }));
     return true;`,
    code,
  );
  await tap(driver, 'ion-alert button.alert-button', 'Aceptar');
}

/** The text of the QR code shown, decoded from its picture in the page. */
async function decodeShownQr(driver: EngineDriver): Promise<string> {
  await shown(driver, QR);
  return driver.run<string>(
    `${QR_SCANNER}\n;${QR_WORKER}\n;
     const result = await window.QrScanner.scanImage(document.querySelector(args), {
       qrEngine: window.createQrScannerWorker(),
       returnDetailedScanResult: true,
     });
     return result.data;`,
    QR,
  );
}

/**
 * The guest's core flow in one engine against the stand-in: continue without
 * an account, type a code, see it listed and its QR code drawn, reload, and
 * the ticket is still held. Skipped with the reason when the engine is not
 * installed here, except in CI, where it must run.
 */
export function coreFlowSuite(engine: string, needs: readonly string[], launch: () => Promise<EngineDriver>): void {
  const absent = missing(needs);
  const skip = absent.length > 0 && !process.env.CI;
  const title = skip ? `${engine} (skipped: ${absent.join(', ')} not installed)` : engine;
  describe.skipIf(skip)(title, () => {
    it('continue without an account, type a code, see it listed and drawn, reload: still held', async () => {
      const appUrl = inject('engineAppUrl');
      const code = await issueCode();
      const driver = await launch();
      try {
        await driver.goto(appUrl);
        await answerQuestionnaire(driver);
        await tap(driver, 'page-login button.continuar');
        await shown(driver, HOME);

        await typeCode(driver, code);
        await shown(driver, LIST_ITEM);
        expect(await until(driver, 'the held tickets', HELD_CODES)).toEqual([code]);
        await tap(driver, LIST_ITEM);
        expect(await decodeShownQr(driver)).toBe(code);

        // The ticket keeps its address: the reload shows it again, from the phone's store.
        await driver.reload();
        expect(await decodeShownQr(driver)).toBe(code);
        expect(await driver.run<string>('return location.pathname;')).toBe(`/ticket/${code}`);
        expect(await until(driver, 'the held tickets after the reload', HELD_CODES)).toEqual([code]);
        await driver.run("await window.nactaro.nav.setRoot('page-tickets');");
        await shown(driver, LIST_ITEM);
      } finally {
        await driver.close();
      }
    });
  });
}
