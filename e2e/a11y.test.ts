/*
 * Scans a table of app screens with axe-core at each window size and fails a screen on serious or
 * critical WCAG violations. Each row of `SCREENS` opens its own page and returns it once its
 * content is there; the shared test then sets the window size, runs the row's optional last step,
 * takes a screenshot and scans. The tests share one harness, and the faults some rows set on it
 * are cleared after each test, so a row starts without another row's failures.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { SCREEN_SIZES, showAt } from './support/viewports';
import { chooseSegment, downloadTickets, FEED_PATH, HOME, openHome, screenshot } from './support/home';
import { LOGIN, openLogin, QUESTIONNAIRE } from './support/login';
import { openMenu, shown } from './support/menu';
import { ANSWERS, LIST, TICKET } from './support/ticket';

/**
 * A path and not an import: the script's source text has to run inside the page, not in Node.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// `harness` stays undefined when `startHarness` throws; the optional call keeps that error from
// being followed by a second one.
afterAll(() => harness?.close());
afterEach(() => harness.admin('DELETE', 'faults'));

/** Makes a screen the root from the home screen, and waits for it. */
async function rootFrom(page: Page, screen: string, ready: string): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the screen's name has to cross
  // over as an argument.
  await page.evaluate((tag) => window.nactaro!.nav.setRoot(tag), screen);
  await page.waitForSelector(`${shown(screen)} ${ready}`);
}

/** The guest's home screen with the guest's tickets downloaded. */
async function homeWithTickets(): Promise<Page> {
  const { page } = await openHome(harness);
  await downloadTickets(page);
  return page;
}

/** The ticket screen of the guest's first product. */
async function ticketScreen(): Promise<Page> {
  // The tickets must be downloaded first, because the next step waits for a product button, which
  // an empty list does not have.
  const page = await homeWithTickets();
  await rootFrom(page, 'page-tickets', 'button.product');
  await page.locator(`${LIST} button.product`).first().click();
  // An `img.qr` without a PNG data URL does not count, so callers get the page with the code
  // already drawn.
  await page.waitForSelector(`${TICKET} img.qr[src^="data:image/png"]`);
  return page;
}

/** The floating button of the home screen, unfolded. */
async function homeFabOpen(): Promise<Page> {
  const { page } = await openHome(harness);
  await page.locator(`${HOME} ion-fab > ion-fab-button`).click();
  // Ionic sets this class on an open list; waiting for it keeps callers from clicking an action
  // that is still folded away.
  await page.waitForSelector(`${HOME} ion-fab-list.fab-list-active`);
  return page;
}

/** Waits until a dialog shows. */
async function dialogShown(page: Page): Promise<Page> {
  await page.locator('ion-alert .alert-wrapper').waitFor({ state: 'visible' });
  return page;
}

/**
 * Each screen, reached as a guest would, once it shows its content; and, for
 * the overlays placed by the window's size, what to show once it has its size.
 */
const SCREENS: [string, () => Promise<Page>, ((page: Page) => Promise<void>)?][] = [
  [
    'login',
    async () => {
      // The stored answers make the difference between this row and the next: with them the login
      // screen is waited for, without them the questionnaire.
      const { page } = await openLogin(harness, { stored: { informationUserZimo: ANSWERS } });
      await page.waitForSelector(LOGIN);
      return page;
    },
  ],
  [
    'questionnaire',
    async () => {
      const { page } = await openLogin(harness);
      await page.waitForSelector(`${QUESTIONNAIRE} ion-footer ion-button`);
      return page;
    },
  ],
  [
    'home-noticias',
    async () => {
      const { page } = await openHome(harness);
      await page.waitForSelector(`${HOME} .post img.picture`);
      return page;
    },
  ],
  ['home-mis-eventos', homeWithTickets],
  [
    'home-mis-listas',
    async () => {
      const page = await homeWithTickets();
      await chooseSegment(page, 'Mis Listas');
      await page.waitForSelector(`${HOME} .lists .event-entry`);
      return page;
    },
  ],
  [
    'side-menu',
    async () => {
      const { page } = await openHome(harness);
      await openMenu(page, 'page-home');
      return page;
    },
  ],
  [
    'side-menu-logo',
    async () => {
      // A guest who goes on without signing in: the menu shows the venue's logo.
      const { page } = await openLogin(harness, { stored: { informationUserZimo: ANSWERS } });
      await page.locator(`${LOGIN} button.continuar`).click();
      await page.waitForSelector(HOME);
      await openMenu(page, 'page-home');
      return page;
    },
  ],
  [
    'tickets',
    async () => {
      const page = await homeWithTickets();
      await rootFrom(page, 'page-tickets', 'button.product');
      return page;
    },
  ],
  [
    'tickets-empty',
    async () => {
      // No download here, unlike the row before: the same screen then shows its hint instead of
      // products.
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-tickets', '.empty-hint');
      return page;
    },
  ],
  ['ticket', ticketScreen],
  [
    'ticket-reject-dialog',
    async () => {
      const page = await ticketScreen();
      await page.locator(`${TICKET} ion-button.trash`).click();
      return dialogShown(page);
    },
  ],
  ['home-fab-open', homeFabOpen],
  [
    'code-dialog',
    async () => {
      const page = await homeFabOpen();
      await page.locator(`${HOME} .redemption-action`, { hasText: 'Código Producto' }).click();
      return dialogShown(page);
    },
  ],
  [
    'toast',
    async () => {
      const page = await homeWithTickets();
      await rootFrom(page, 'page-tickets', 'button.product');
      return page;
    },
    async (page) => {
      // `void` keeps `evaluate` from waiting on whatever `toast` returns; the wait for the wrapper
      // tells that it shows.
      await page.evaluate(() => void window.nactaro!.messages.toast('No se ha podido conectar con el servidor.'));
      await page.waitForSelector('ion-toast .toast-wrapper');
    },
  ],
  [
    'event',
    async () => {
      const page = await homeWithTickets();
      await page.locator(`${HOME} .event-entry`).first().click();
      await page.waitForSelector(`${shown('page-event')} ion-item.ticket`);
      return page;
    },
  ],
  [
    'next-events',
    async () => {
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-next-events', '.venue-event');
      return page;
    },
  ],
  [
    'next-events-not-loaded',
    async () => {
      // Set before the home screen opens, so that no request for the events can be answered ahead
      // of the fault.
      await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Eventos_Zimo_APP', status: 500 });
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-next-events', '.empty-hint');
      return page;
    },
  ],
  [
    'home-noticias-not-loaded',
    async () => {
      // The feed loads with the home screen, with no action by the guest, so a fault set after
      // `openHome` could come too late.
      await harness.admin('PUT', 'faults', { path: FEED_PATH, drop: true });
      const { page } = await openHome(harness);
      await page.waitForSelector(`${HOME} .feed.empty-hint`);
      return page;
    },
  ],
  [
    'contacto',
    async () => {
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-contacto', 'ion-input');
      return page;
    },
  ],
  [
    'conditions',
    async () => {
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-conditions', '.legal-text');
      return page;
    },
  ],
];

/**
 * What a failed assertion prints of an axe result; `targets` holds selectors of the offending
 * elements.
 */
interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical WCAG 2 A and AA violations that axe-core finds on the page as shown. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script element: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  // This runs in the page and its result is serialised on the way back, so axe's results are
  // reduced there to plain strings.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    // The tags cover levels A and AA of WCAG 2.0 and 2.1. Naming only violations in `resultTypes`
    // spares axe from collecting all the nodes of the other results.
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // Minor and moderate findings are dropped. A target is a list of selectors, longer than one
    // for an element inside a frame: `['iframe', 'button']` becomes `iframe button`. Five nodes
    // per rule are enough to find the place and keep the message short.
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(({ id, impact, help, nodes }: Violation & { nodes?: { target: string[] }[] }) => ({
        id,
        impact,
        help,
        targets: (nodes ?? []).slice(0, 5).map((node) => node.target.join(' ')),
      }));
  });
}

describe.each(SCREEN_SIZES)('at $width x $height ($name)', (size) => {
  it.each(SCREENS)('the %s screen has no serious or critical WCAG 2 AA violation', async (name, open, whenSized) => {
    const page = await open();
    // Sizing comes after opening, so each screen has to adapt to a resize; an overlay placed by
    // the window's size must therefore wait for `whenSized`.
    await showAt(page, size);
    await whenSized?.(page);
    await page.waitForTimeout(400); // transitions and pictures
    // Taken before the scan, so a screen that fails still leaves its picture.
    await screenshot(page, `screen-${name}-${size.name}`);
    // Comparing with an empty array rather than checking a length makes a failure print the rules
    // and their targets.
    expect(await seriousViolations(page)).toEqual([]);
  });
});
