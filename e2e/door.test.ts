/*
 * Tests the ticket screen as a guest uses it at the door: the QR code's size and place, its
 * full-screen view, the marks on used tickets, toasts, the wake lock, and the calendar and share
 * buttons. `deviceStubs` replaces browser features inside the page and logs their use in arrays on
 * `window`, which `recorded` reads back. `ticketShown` installs the stubs, reloads so that they
 * take hold and opens a ticket. Layout is measured from bounding boxes at each of `VIEWPORTS`. No
 * hook clears faults here, so a test that sets one removes it itself.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ticket } from '../src/models/ticket';
import { startHarness, type AppHarness } from './support/app';
import { VIEWPORTS, type Viewport } from './support/viewports';
import { screenshot } from './support/home';
import { openLogin, QUESTIONNAIRE } from './support/login';
import { decodeShownQr, issueInvitation, LIST, openApp, openFromList, openLink, shownToast, TICKET } from './support/ticket';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * Stands in for the browser's Screen Wake Lock, the Web Share API and the
 * clipboard, recording what the app asks of them, and lets a test send the
 * page to the background and back.
 */
function deviceStubs({ share }: { share: boolean }) {
  // Playwright serialises this function and runs it in the page, so it can use its argument and
  // browser globals but nothing else from this module.
  const scope = window as unknown as Record<string, unknown>;
  const wakeLocks: string[] = [];
  const shared: unknown[] = [];
  const copied: string[] = [];
  // `window` gets the very arrays the stubs push to, so a later reading sees new entries. Each
  // page load runs this again and starts them empty.
  Object.assign(scope, { wakeLocks, shared, copied });
  // Defined on the `navigator` object itself, where it hides the read-only property of the
  // prototype; a plain assignment would not replace that one.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      // Requests and releases go into one list, which keeps their order: `taken, released, taken`
      // is a lock let go and taken again.
      request: async (type: string) => {
        wakeLocks.push('taken');
        return { type, released: false, release: async () => void wakeLocks.push('released'), addEventListener() {} };
      },
    },
  });
  // Without sharing, the property exists but is undefined: a test of its value finds nothing,
  // while `'share' in navigator` would still be true.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: share ? async (data: unknown) => void shared.push(data) : undefined,
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
  // Both document properties read this one variable, so they cannot contradict each other.
  let visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility !== 'visible' });
  scope.setVisibility = (state: string) => {
    // Changed before the event goes out, because listeners run during the dispatch and read the
    // new state there.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/**
 * Returns a copy made at the moment of the call, not the live array, so it has to be called again
 * to see later entries, as the tests do inside `expect.poll`.
 */
const recorded = <T>(page: Page, name: 'wakeLocks' | 'shared' | 'copied') =>
  page.evaluate((key) => (window as unknown as Record<string, T[]>)[key], name);

/** The guest's phone at a window size, with a ticket opened from the product list. */
async function ticketShown(viewport: Viewport, changes: Partial<Ticket> = {}, share = true): Promise<{ page: Page; ticket: Ticket }> {
  const { page } = await openApp(harness, '/');
  // An init script takes effect from the next load on, and `openApp` has already loaded the page;
  // without the reload the app would run with the browser's real features.
  await page.addInitScript(deviceStubs, { share });
  await page.reload();
  await page.setViewportSize(viewport);
  await page.waitForSelector('ion-nav > page-home');
  // The changes are laid over a copy after the invitation was issued: `{ IdInvitacionEstado: 3 }`
  // gives the page a ticket in state 3 while the other fields stay as issued.
  const ticket = { ...(await issueInvitation(harness, 1, 1)), ...changes };
  await openFromList(page, ticket);
  return { page, ticket };
}

/**
 * Measures the first match, in CSS pixels from the window's top left corner. Playwright gives null
 * for an element that is not visible; the error names the selector instead and spares callers the
 * check.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** A toast on a screen with a floating button, and on the questionnaire with its footer. */
const TOAST_CASES: [string, (viewport: Viewport) => Promise<Page>, string][] = [
  [
    "the product list's floating button",
    async (viewport) => {
      const { page } = await ticketShown(viewport);
      // The ticket's home button leads to the product list, whose floating button the toast must
      // keep clear of.
      await page.locator(`${TICKET} ion-button.home`).click();
      await page.waitForSelector(`${LIST} ion-fab`);
      await page.evaluate(() => void window.nactaro!.messages.toast('Aún no tienes productos'));
      return page;
    },
    `${LIST} ion-fab`,
  ],
  [
    "the questionnaire's footer",
    async (viewport) => {
      const { page } = await openLogin(harness);
      await page.setViewportSize(viewport);
      // A guest taps once the questionnaire has slid in, not while it still moves.
      await page.waitForFunction(() => {
        // No running animation is not enough by itself, since none runs before the slide-in starts
        // either; the class that marks the modal as shown rules that moment out.
        const modal = document.querySelector('ion-modal');
        return modal !== null && modal.getAnimations({ subtree: true }).length === 0 && modal.classList.contains('show-modal');
      });
      // Nothing has been answered yet, so this tap brings up the toast that the test waits for.
      await page.locator(`${QUESTIONNAIRE} ion-footer ion-button`).click();
      return page;
    },
    `${QUESTIONNAIRE} ion-footer`,
  ],
];

describe.each(VIEWPORTS)('at the door, $width x $height', (viewport) => {
  it('shows the QR code whole on the first screen, at least 240 px on white, above the details, with its code as text', async () => {
    const { page, ticket } = await ticketShown(viewport);
    // Reading the code comes before measuring, so the box is taken with the picture already drawn.
    expect(await decodeShownQr(page)).toBe(ticket.Identificador);
    const qr = await box(page, `${TICKET} .qr-box`);
    expect(qr.width).toBeGreaterThanOrEqual(240);
    expect(qr.height).toBeGreaterThanOrEqual(240);
    // The box must lie inside the window on all four sides without scrolling: in a window 360
    // wide, a box of 240 at x 60 ends at 300 and fits.
    expect(qr.x).toBeGreaterThanOrEqual(0);
    expect(qr.x + qr.width).toBeLessThanOrEqual(viewport.width);
    expect(qr.y).toBeGreaterThanOrEqual(0);
    expect(qr.y + qr.height).toBeLessThanOrEqual(viewport.height);
    expect(await page.locator(`${TICKET} .qr-box`).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    const code = page.locator(`${TICKET} .door .code`);
    expect(await code.textContent()).toBe(ticket.Identificador);
    // One pixel of tolerance allows for fractions: under a box that ends at 400, text starting at
    // 399.5 still passes.
    expect((await box(page, `${TICKET} .door .code`)).y).toBeGreaterThan(qr.y + qr.height - 1);
    expect((await box(page, `${TICKET} ion-card`)).y).toBeGreaterThanOrEqual(qr.y + qr.height);
    await screenshot(page, `ticket-${viewport.name}`);
  });

  it('opens the QR code alone on a white full screen with a tap, and closes it with another', async () => {
    const { page, ticket } = await ticketShown(viewport);
    // Waits for the drawn picture, so the tap does not come before there is a code to enlarge.
    await page.locator(`${TICKET} img.qr[src^="data:image/png"]`).waitFor();
    await page.locator(`${TICKET} .qr-box`).click();
    const view = page.locator(`${TICKET} .qr-full-screen`);
    await view.waitFor();
    expect(await box(page, `${TICKET} .qr-full-screen`)).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    expect(await view.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
    const image = await box(page, `${TICKET} .qr-full-screen img`);
    // A QR code is square, so the window's shorter side limits it: in a window of 360 x 640 the
    // image must be larger than 288.
    expect(Math.min(image.width, image.height)).toBeGreaterThan(Math.min(viewport.width, viewport.height) * 0.8);
    expect(await view.locator('.code').textContent()).toBe(ticket.Identificador);
    await screenshot(page, `ticket-full-screen-${viewport.name}`);
    await view.click();
    // Zero matches means that the view has left the page, not merely been hidden.
    await expect.poll(() => view.count()).toBe(0);
  });

  it.each<[number, string]>([
    [3, 'Canjeado'],
    [4, 'Canjeado'],
    [5, 'Caducado'],
  ])('dims a ticket in state %i under a "%s" mark, on the ticket and in the product list', async (state, word) => {
    const { page } = await ticketShown(viewport, { IdInvitacionEstado: state });
    const mark = page.locator(`${TICKET} .qr-box .exchanged`);
    expect(await mark.textContent()).toBe(word);
    expect(await mark.isVisible()).toBe(true);
    // Read from the image and not from `.qr-box`, which also holds the mark: fading the whole box
    // would fade the word with it.
    expect(Number(await page.locator(`${TICKET} img.qr`).evaluate((element) => getComputedStyle(element).opacity))).toBeLessThan(0.5);
    // States 3 and 4 share a word, so the number in the name keeps the second picture from
    // overwriting the first.
    await screenshot(page, `ticket-${word.toLowerCase()}-${state}-${viewport.name}`);

    await page.locator(`${TICKET} ion-button.home`).click();
    const item = page.locator(`${LIST} button.product`);
    await item.first().waitFor();
    expect(await item.first().evaluate((element) => element.classList.contains('is-exchanged'))).toBe(true);
    expect(await item.first().locator('.exchanged-badge').textContent()).toBe(word);
    // Opacity is not inherited, so this reads the thumbnail's own value; one set on the whole row
    // would not show up here.
    expect(
      Number(
        await item
          .first()
          .locator('.thumb')
          .evaluate((element) => getComputedStyle(element).opacity),
      ),
    ).toBeLessThan(0.5);
    await screenshot(page, `tickets-${word.toLowerCase()}-${state}-${viewport.name}`);
  });

  it.each(TOAST_CASES)('places a toast above %s', async (name, open, below) => {
    // Each case sets the window size itself and returns with the toast asked for but perhaps not
    // yet on screen, hence the waits that follow.
    const page = await open(viewport);
    const toast = page.locator('ion-toast .toast-wrapper');
    await toast.waitFor();
    await page.waitForTimeout(400); // the toast's entrance
    const shown = await box(page, 'ion-toast .toast-wrapper');
    expect(shown.y + shown.height).toBeLessThanOrEqual((await box(page, below)).y);
    // Within the content's column (600 px, centred) and the window.
    const column = Math.min(600, viewport.width);
    // In a window 1280 wide the column is 600, so the toast must lie between 340 and 940; in one
    // 360 wide the limits are 0 and 360.
    expect(shown.x).toBeGreaterThanOrEqual((viewport.width - column) / 2);
    expect(shown.x + shown.width).toBeLessThanOrEqual((viewport.width + column) / 2);
    // A dark surface, as the screens are: no light box on the dark page.
    const background = await page.locator('ion-toast .toast-wrapper').evaluate((wrapper) => getComputedStyle(wrapper).backgroundColor);
    // Turns `rgb(30, 30, 30)` into three numbers and ignores what follows them, such as an alpha.
    // If a number is missing, its default of 255 makes the check fail.
    const [red, green, blue] = (background.match(/\d+/g) ?? []).map(Number);
    expect(Math.max(red ?? 255, green ?? 255, blue ?? 255)).toBeLessThan(80);
    await screenshot(page, `toast-${name.replaceAll(' ', '-')}-${viewport.name}`);
  });
});

describe('the screen at the door', () => {
  it('is kept awake while a ticket shows, let go in the background and taken again on return, and let go when the last ticket screen leaves', async () => {
    const { page, ticket } = await ticketShown(VIEWPORTS[0]);
    await expect.poll(() => recorded(page, 'wakeLocks')).toEqual(['taken']);
    await page.evaluate(() => (window as unknown as { setVisibility(state: string): void }).setVisibility('hidden'));
    await expect.poll(() => recorded(page, 'wakeLocks')).toEqual(['taken', 'released']);
    await page.evaluate(() => (window as unknown as { setVisibility(state: string): void }).setVisibility('visible'));
    await expect.poll(() => recorded(page, 'wakeLocks')).toEqual(['taken', 'released', 'taken']);
    // A ticket link opened while a ticket shows: the new ticket screen keeps the screen awake.
    await page.evaluate((row) => window.nactaro!.nav.setRoot('page-ticket', { ticket: row }), ticket);
    // Hidden screens count too, so 1 means that the old ticket screen has left the stack. Its
    // leaving is the moment when the lock could be let go although a ticket still shows.
    await expect.poll(() => page.locator('ion-nav > page-ticket').count()).toBe(1);
    // There is no change to poll for, because the log is expected to stay as it is; the pause
    // gives an unwanted release time to appear.
    await page.waitForTimeout(300);
    expect(await recorded(page, 'wakeLocks')).toEqual(['taken', 'released', 'taken']);
    await page.locator(`${TICKET} ion-button.home`).click();
    await page.waitForSelector(LIST);
    await expect.poll(() => recorded(page, 'wakeLocks')).toEqual(['taken', 'released', 'taken', 'released']);
  });
});

describe('a ticket link', () => {
  it.each(VIEWPORTS)(
    'shows a placeholder, and no card or trash icon, until the invitation is received ($width x $height)',
    async (viewport) => {
      const invitation = await issueInvitation(harness, 2, 1);
      const { page } = await openLink(harness, '/', {});
      await page.setViewportSize(viewport);
      // The delay of 1.5 seconds is the time in which the placeholder, the loading overlay and the
      // screenshot have to be caught. It is in place before the link is followed, so the
      // acceptance cannot slip past it.
      await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_RecibirInvitacion_ZIMO', delayMs: 1500 });
      try {
        await page.goto(`${harness.appUrl}/ticket/${String(invitation.Identificador).replaceAll('-', '')}`);
        await page.locator(`${TICKET} .waiting`).waitFor();
        await page.locator('ion-loading').waitFor({ state: 'attached' });
        expect(await page.locator(`${TICKET} ion-card, ${TICKET} ion-button.trash, ${TICKET} .qr-caption`).count()).toBe(0);
        await screenshot(page, `ticket-link-waiting-${viewport.name}`);
        // The code can be read only once the invitation has arrived, so the two counts after it
        // describe the received ticket.
        expect(await decodeShownQr(page)).toBe(invitation.Identificador);
        expect(await page.locator(`${TICKET} .waiting`).count()).toBe(0);
        expect(await page.locator(`${TICKET} ion-button.trash`).count()).toBe(1);
      } finally {
        // Runs after a failure too; a delay left behind would slow the acceptances of later tests.
        await harness.admin('DELETE', 'faults');
      }
    },
  );
});

/** The ticket screen, or the event screen of the same ticket's event. */
const SCREENS = [
  { name: 'ticket screen', selector: TICKET, open: async () => undefined },
  {
    name: 'event screen',
    selector: 'ion-nav > page-event:not(.ion-page-hidden)',
    // Pushed over the ticket screen that `ticketShown` opened, which stays in the stack beneath,
    // so the tests start each button's selector with the screen's own.
    open: (page: Page, ticket: Ticket) =>
      page.evaluate((event) => window.nactaro!.nav.push('page-event', { event, eventType: 'event' }), ticket),
  },
] as const;

/** A text as the calendar file writes it: commas, semicolons and backslashes escaped. */
const icsText = (value: unknown) => String(value).replace(/([\\,;])/g, '\\$1');

// The ticket screen needs no step of its own, since `ticketShown` already ends there; its `open`
// does nothing.
describe.each(SCREENS)('on the $name', ({ name, selector, open }) => {
  it('"Añadir al calendario" downloads the event with its start, end, address and a reminder two hours before', async () => {
    const { page, ticket } = await ticketShown(VIEWPORTS[0]);
    await open(page, ticket);
    await page.waitForSelector(selector);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await page.locator(`${selector} ion-button.add-to-calendar`).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ics$/);
    const lines = readFileSync(await file.path(), 'utf8').split(/\r?\n/);
    // With a date of `2030-05-04` and a time of `21:30`, the start line expected below is
    // `DTSTART:20300504T213000`.
    const day = String(ticket.Fecha).replaceAll('-', '');
    expect(lines).toContain(`SUMMARY:${icsText(ticket.NombreEvento)}`);
    expect(lines).toContain(`DTSTART:${day}T${String(ticket.HoraEvento).replace(':', '')}00`);
    // Only the time is compared: an event from 23:00 to 05:00 ends on the following day, so the
    // start's date cannot be expected here.
    expect(lines.find((line) => line.startsWith('DTEND:'))).toMatch(new RegExp(`T${String(ticket.HoraFinEvento).replace(':', '')}00$`));
    expect(lines).toContain(`LOCATION:${icsText(ticket.Direccion)}`);
    expect(lines).toContain('TRIGGER:-PT2H');
    await screenshot(page, `${name.replace(' screen', '')}-actions`);
  });

  it('"Compartir" hands the event\'s name, date and address to the share sheet', async () => {
    const { page, ticket } = await ticketShown(VIEWPORTS[0]);
    await open(page, ticket);
    await page.waitForSelector(selector);
    await page.locator(`${selector} ion-button.share`).click();
    // The click may return before the app has called `share`, so the log is polled until the one
    // entry is there.
    await expect.poll(() => recorded(page, 'shared')).toHaveLength(1);
    const [shared] = await recorded<{ title: string; text: string }>(page, 'shared');
    expect(shared?.title).toBe(ticket.NombreEvento);
    // Comparing the split lines fixes their order and rules out a fourth one.
    expect(shared?.text.split('\n')).toEqual([
      ticket.NombreEvento,
      `${ticket.FechaEvento}, ${ticket.HoraEvento} - ${ticket.HoraFinEvento}`,
      ticket.Direccion,
    ]);
  });

  it('"Compartir" copies the text where the browser cannot share, and says so', async () => {
    // The last argument leaves the page without `navigator.share`, so the text has to reach the
    // stubbed clipboard instead.
    const { page, ticket } = await ticketShown(VIEWPORTS[0], {}, false);
    await open(page, ticket);
    await page.waitForSelector(selector);
    await page.locator(`${selector} ion-button.share`).click();
    expect(await shownToast(page)).toBe('Datos del evento copiados: pégalos donde quieras compartirlos.');
    // Needs no polling, since the toast that reports the copy has already been seen.
    expect((await recorded<string>(page, 'copied'))[0]).toContain(String(ticket.NombreEvento));
  });
});
