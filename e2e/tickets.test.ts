/*
 * Drives the product list screen through a Playwright page and checks what it shows against the
 * tickets the app holds. The tests share one harness, started once, and reach the list through the
 * side menu; those that need tickets put them into the app first, by download or by storing rows
 * directly. entries reads the rendered list, and shownAs turns a held ticket into the same shape,
 * so the two can be compared as they are. tableCodes looks beneath the screen at the stored rows,
 * which shows what the list leaves out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CODES } from '../backoffice/demo';
import type { Ticket } from '../src/models/ticket';
import { startHarness, type AppHarness } from './support/app';
import { downloadTickets, openHome, screenshot } from './support/home';
import { goVia, onlyScreen, pressBackButton, shown, stack } from './support/menu';
import { backofficeRow, heldTickets, holdTicket, issue } from './support/redemption';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness fails, harness is still undefined here, and the optional chaining keeps the
// clean-up from adding an error of its own.
afterAll(() => harness?.close());
// Faults are kept in the shared harness, so one planted by a test, such as the 503 for the token
// path below, would otherwise reach the tests after it.
afterEach(() => harness.admin('DELETE', 'faults'));

const ANSWERS = { sexo: '1', anoNum: '1990' };
/**
 * Prefixes the selectors below, which keeps matches inside this screen while the ticket screen is
 * on the stack with it.
 */
const LIST = shown('page-tickets');

/** Opens "Mis Productos" from the side menu of the home screen. */
async function openProductList(page: Page): Promise<void> {
  await goVia(page, 'page-home', 'Mis Productos');
  // Waits for the screen only, not for its entries, so callers poll for what they expect in the
  // list.
  await page.waitForSelector(LIST);
}

/** What each entry of the list shows, top to bottom (the headings as rendered, styles applied). */
async function entries(page: Page) {
  // The callback runs in the page and can use only its arguments and the page's globals. An entry
  // that lacks one of these elements makes it throw, so a missing part is not mistaken for an
  // empty text.
  return page.$$eval(`${LIST} button.product`, (items) =>
    items.map((item) => ({
      thumbnail: item.querySelector('.thumb img')!.getAttribute('src'),
      name: item.querySelector('.name')!.textContent.trim(),
      pin: item.querySelector('.address img')!.getAttribute('src'),
      address: item.querySelector('.address')!.textContent.trim(),
      type: item.querySelector('.type')!.textContent.trim(),
      when: [...item.querySelectorAll('.when > div')].map((column) => [
        column.querySelector('h3')!.innerText.trim(),
        column.querySelector('p')!.textContent.trim(),
      ]),
    })),
  );
}

/**
 * Builds the expected entry in exactly the shape entries returns. A ticket with HoraEvento 23:00
 * and HoraTope 05:00 gives the second column as Hora, 23:00 - 05:00.
 */
function shownAs(ticket: Ticket) {
  return {
    thumbnail: ticket.ImagenURL,
    name: ticket.NombreEvento,
    pin: 'assets/imgs/ic_dj_pin.png',
    address: ticket.Direccion,
    type: ticket.InvitacionTipo,
    when: [
      ['Fecha', ticket.FechaEvento],
      ['Hora', `${ticket.HoraEvento} - ${ticket.HoraTope}`],
    ],
  };
}

/** The codes of every row of the local tickets table, valid or not. */
function tableCodes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The cast reaches the database behind the ticket service, which the service's declared type
    // does not offer in this form.
    const tickets = window.nactaro!.tickets as unknown as {
      database: { get(): { query(sql: string): Promise<{ Identificador: string }[]> } };
    };
    // The statement has no condition, so rows that the list leaves out come back as well.
    const rows = await tickets.database.get().query('select Identificador from tickets');
    return rows.map((row) => row.Identificador);
  });
}

describe('Mis Productos', () => {
  it('lists every valid ticket in ticket order, each with its picture, event, address, type, date and hours', async () => {
    const { page } = await openHome(harness, { answers: ANSWERS });
    await downloadTickets(page);
    await openProductList(page);

    const held = await heldTickets(page);
    // With a single ticket the comparison below would say nothing about order.
    expect(held.length).toBeGreaterThan(1);
    await expect.poll(() => entries(page)).toEqual(held.map(shownAs));
    expect(await page.locator(`${LIST} ion-title`).textContent()).toBe('Mis Productos');
    expect(await page.locator(`${LIST} ion-menu-button`).isVisible()).toBe(true);
    // The download stored the guests' past and expired ones too; they stay in the table, unlisted.
    const unlisted = [DEMO_CODES.expiredInstagram, DEMO_CODES.pastProducts.instagram];
    expect(await tableCodes(page)).toEqual(expect.arrayContaining(unlisted));
    // A negated arrayContaining passes as soon as one of its codes is missing. It is given one
    // code only, so that it really means this code is not held.
    expect(held.map((ticket) => ticket.Identificador)).not.toEqual(expect.arrayContaining([unlisted[0]]));
    await page.mouse.move(200, 28);
    await screenshot(page, 'tickets');
  });

  it('without valid tickets the list is empty and the floating button is there; its prompt can be cancelled', async () => {
    const { identifier } = await issue(harness, 2, 1);
    const { page, logs } = await openHome(harness, { answers: ANSWERS });
    // Only the copy given to the app is changed: the spread keeps the other columns of the
    // back-office row, and FechaTope moves far into the past.
    const expired = { ...(await backofficeRow(harness, identifier)), FechaTope: '2000-01-01 00:00:00' };
    await holdTicket(page, expired);
    await openProductList(page);
    await expect.poll(() => page.locator(`${LIST} ion-fab.redemption-fab`).isVisible()).toBe(true);
    expect(await entries(page)).toEqual([]);
    // The row is stored after all, so the empty list comes from leaving the ticket out and not
    // from an empty table.
    expect(await tableCodes(page)).toEqual([identifier]);

    const fab = page.locator(`${LIST} ion-fab.redemption-fab`);
    // The child selector picks the button directly under the fab. Playwright refuses a click on a
    // locator with several matches, which a button nested deeper could cause.
    await fab.locator(':scope > ion-fab-button').click();
    const actions = fab.locator('.redemption-action');
    await expect
      .poll(() => actions.evaluateAll((all) => all.map((action) => (action as HTMLElement).innerText.trim())))
      .toEqual(['Leer QR', 'Código Producto']);
    await screenshot(page, 'tickets-fab');
    await actions.filter({ hasText: 'Código Producto' }).click();
    const prompt = page.locator('ion-alert');
    await prompt.waitFor();
    expect(await prompt.locator('.alert-title').textContent()).toBe('Código Producto');
    expect(await prompt.locator('.alert-message').textContent()).toBe('Introduce aquí el código del producto para su adquisición');
    expect(await prompt.locator('input').getAttribute('placeholder')).toBe('Código');
    expect(await prompt.locator('button').allTextContents()).toEqual(['Cancelar', 'Aceptar']);
    await screenshot(page, 'redemption-prompt');
    await prompt.locator('button', { hasText: 'Cancelar' }).click();
    // The log entry shows that the cancel handler ran, and the count below that the alert has left
    // the page; neither proves the other.
    await expect.poll(() => logs.includes('Cancel clicked')).toBe(true);
    await expect.poll(() => prompt.count()).toBe(0);
  });

  it('tapping an entry opens it on the ticket screen; its back button returns to the list, read afresh', async () => {
    const first = await issue(harness, 3, 1);
    // Issued now but given to the app only once the ticket screen is open, so the list starts with
    // one entry.
    const later = await issue(harness, 4, 1);
    const { page } = await openHome(harness, { answers: ANSWERS });
    const row = await backofficeRow(harness, first.identifier);
    await holdTicket(page, row);
    await openProductList(page);
    await expect.poll(() => entries(page).then((listed) => listed.length)).toBe(1);

    await page.locator(`${LIST} button.product`).first().click();
    const ticketScreen = await page.waitForSelector(shown('page-ticket'));
    expect(await stack(page)).toEqual(['page-tickets', 'page-ticket']);
    const [listed] = await heldTickets(page);
    // Compares the whole ticket object on the screen with the held one, so a screen given only
    // some of the fields would fail.
    expect(await ticketScreen.evaluate((screen) => (screen as unknown as { ticket: unknown }).ticket)).toEqual(listed);

    // Stored while the list lies under the ticket screen. The count can go from 1 to 2 only if the
    // list reads the tickets again on return.
    await holdTicket(page, await backofficeRow(harness, later.identifier));
    await page.locator(`${shown('page-ticket')} ion-back-button`).click();
    await onlyScreen(page, 'page-tickets');
    await expect.poll(() => entries(page).then((listed) => listed.length)).toBe(2);
  });

  it('with many tickets only the entries near the screen are built, and scrolling reaches every one, in ticket order', async () => {
    const { identifier } = await issue(harness, 5, 1);
    const { page } = await openHome(harness, { answers: ANSWERS });
    const template = await backofficeRow(harness, identifier);
    // Each row copies the template and differs in four fields. For n = 30 they are Id 900030,
    // BULK-030, Noche 30 and 06:00, since 30 % 24 is 6. The padding keeps the codes in the order
    // of n when sorted as text.
    const many = Array.from({ length: 300 }, (_, n) => ({
      ...template,
      Id: 900_000 + n,
      Identificador: `BULK-${String(n).padStart(3, '0')}`,
      NombreEvento: `Noche ${n}`,
      HoraEvento: `${String(n % 24).padStart(2, '0')}:00`,
    }));
    // Promise.all makes evaluate wait for the last insert, so the list is not opened on a
    // half-filled table.
    await page.evaluate((rows) => Promise.all(rows.map((row) => window.nactaro!.tickets.insertTicket(row))), many);
    await openProductList(page);
    const held = (await heldTickets(page)).map((ticket) => String(ticket.Identificador));
    expect(held.length).toBeGreaterThanOrEqual(300);

    const content = page.locator(`${LIST} ion-content`);
    /** The entries built now, top to bottom, and whether the list could scroll further. */
    const step = () =>
      content.evaluate(async (element: HTMLIonContentElement) => {
        // ion-content scrolls an element inside itself, so the position must be read and set there
        // and not on the host.
        const scroller = await element.getScrollElement();
        // Sorted by position on the screen, because a list that builds only some entries need not
        // keep them in that order in the document.
        const built = [...element.querySelectorAll<HTMLElement>('button.product')]
          .map((item) => ({ code: item.dataset.code!, top: item.getBoundingClientRect().top }))
          .sort((a, b) => a.top - b.top)
          .map((entry) => entry.code);
        // The browser limits scrollTop to the end of the content, so a step that cannot move
        // leaves it equal to before. With 2000 pixels of content in a 600 pixel view the positions
        // are 0, 600, 1200 and 1400; the fourth step starts at 1400, reads the last entries and
        // reports the end.
        const before = scroller.scrollTop;
        scroller.scrollTop += scroller.clientHeight;
        // The pause and the two frames give the list time to build the entries for the new
        // position before the next step reads them.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return { built, end: scroller.scrollTop === before };
      });
    // Without this wait the first step could find nothing built, and the comparison with an empty
    // slice would pass without checking anything.
    await expect.poll(() => page.locator(`${LIST} button.product`).count()).toBeGreaterThan(0);
    const first = await step();
    expect(first.built).toEqual(held.slice(0, first.built.length));
    const seen = new Set(first.built);
    let mostBuilt = first.built.length;
    // Neighbouring steps may see the same entries, which the set absorbs. The loop runs until a
    // step could not scroll any further.
    for (let last = first; !last.end;) {
      last = await step();
      last.built.forEach((code) => seen.add(code));
      mostBuilt = Math.max(mostBuilt, last.built.length);
    }
    // Sorted on both sides, since this checks that no entry is missing or extra; the order was
    // checked on the first step.
    expect([...seen].sort()).toEqual([...held].sort());
    // At least 300 tickets are held, so staying under 60 at each step shows that only a part is
    // built at a time.
    expect(mostBuilt).toBeLessThan(60);

    // The last entry, reached by scrolling, opens as any other.
    const lastCode = held[held.length - 1];
    // Relies on the loop having left the list at its end, where the last entry is built and can be
    // found by its code.
    await page.locator(`${LIST} button.product[data-code="${lastCode}"]`).click();
    const ticketScreen = await page.waitForSelector(shown('page-ticket'));
    expect(await ticketScreen.evaluate((screen) => (screen as unknown as { ticket: Ticket }).ticket.Identificador)).toBe(lastCode);
  });

  it('the hardware back button makes the home screen the root', async () => {
    const { page } = await openHome(harness, { answers: ANSWERS });
    await openProductList(page);
    await pressBackButton(page);
    await onlyScreen(page, 'page-home');
  });

  it('without a stored back-office session the guest is sent to the login screen', async () => {
    // The login screen of the start cannot sign in to the back office either, so no session gets stored.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/token', status: 503 });
    const { page } = await openHome(harness, { answers: ANSWERS, session: false });
    await goVia(page, 'page-home', 'Mis Productos');
    await onlyScreen(page, 'page-login');
  });
});
