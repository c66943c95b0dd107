import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { VIEWPORTS } from './support/viewports';
import { chooseSegment, downloadTickets, FEED_PATH, HOME, openHome, screenshot } from './support/home';
import { LOGIN, openLogin, QUESTIONNAIRE } from './support/login';
import { openMenu, shown } from './support/menu';
import { ANSWERS, LIST, TICKET } from './support/ticket';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(() => harness.admin('DELETE', 'faults'));

/** Makes a screen the root from the home screen, and waits for it. */
async function rootFrom(page: Page, screen: string, ready: string): Promise<void> {
  await page.evaluate((tag) => window.nactaro!.nav.setRoot(tag), screen);
  await page.waitForSelector(`${shown(screen)} ${ready}`);
}

/** The guest's home screen with the guest's tickets downloaded. */
async function homeWithTickets(): Promise<Page> {
  const { page } = await openHome(harness);
  await downloadTickets(page);
  return page;
}

/** Each screen, reached as a guest would, once it shows its content. */
const SCREENS: [string, () => Promise<Page>][] = [
  [
    'login',
    async () => {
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
    'tickets',
    async () => {
      const page = await homeWithTickets();
      await rootFrom(page, 'page-tickets', 'ion-item.product');
      return page;
    },
  ],
  [
    'tickets-empty',
    async () => {
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-tickets', '.empty-hint');
      return page;
    },
  ],
  [
    'ticket',
    async () => {
      const page = await homeWithTickets();
      await rootFrom(page, 'page-tickets', 'ion-item.product');
      await page.locator(`${LIST} ion-item.product`).first().click();
      await page.waitForSelector(`${TICKET} img.qr[src^="data:image/png"]`);
      return page;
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
      await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/list/Evento/Eventos_Zimo_APP', status: 500 });
      const { page } = await openHome(harness);
      await rootFrom(page, 'page-next-events', '.empty-hint');
      return page;
    },
  ],
  [
    'home-noticias-not-loaded',
    async () => {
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
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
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

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  it.each(SCREENS)('the %s screen has no serious or critical WCAG 2 AA violation', async (name, open) => {
    const page = await open();
    await page.setViewportSize(viewport);
    await page.waitForTimeout(400); // transitions and pictures
    await screenshot(page, `screen-${name}-${viewport.name}`);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
