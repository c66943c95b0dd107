/*
 * Checks the venue's screens, which are the upcoming events, the contact details and the legal
 * notice, and what the hardware back button does on them. The tests share one harness and reach a
 * screen through the side menu, then read its content with callbacks that run in the page. The
 * event tests also record requests for the events view or plant a fault on its path, and both must
 * be in place before the screen is opened. Expected contact values come from the app's development
 * settings, so they are not repeated here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_DEVELOPMENT_ENV_FILE, readEnvFile } from '../backoffice/config';
import { startHarness, type AppHarness } from './support/app';
import { openHome, screenshot } from './support/home';
import { goVia, onlyScreen, pressBackButton, restartWith, shown, stack } from './support/menu';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
// The event tests plant their faults on the path that the screen of upcoming events loads from;
// one left behind would change what later tests see.
afterEach(() => harness.admin('DELETE', 'faults'));

/**
 * Compared with the path of a request alone, so the query plays no part in the match. The same
 * path names the request that a fault applies to.
 */
const VIEW_PATH = '/TEVRAN/webapi/list/Evento/Eventos_Zimo_APP';
const FAILURE_TOAST = 'No se han podido recuperar los eventos.';
/** What the empty list says: that the events could not be loaded, or that none are announced. */
const NOT_LOADED = 'No se han podido cargar los próximos eventos.';
const NONE_ANNOUNCED = 'No hay próximos eventos anunciados.';
const venue = readEnvFile(APP_DEVELOPMENT_ENV_FILE);

/** Opens the app on the home screen and goes to a screen through the menu. */
async function openVia(entry: 'Próximos Eventos' | 'Contacto' | 'Aviso Legal', screen: string): Promise<Page> {
  // Home and target are opened in one go, so a test that must add a listener in between, or needs
  // the page before the screen opens, takes these steps itself.
  const { page } = await openHome(harness);
  await goVia(page, 'page-home', entry);
  await onlyScreen(page, screen);
  return page;
}

/** Every request for the upcoming events from now on. */
function viewRequests(page: Page): URL[] {
  // The array is returned at once and grows as the listener runs, so callers read it after the
  // action under test. They may empty it through its length; a new array would be cut off from the
  // listener.
  const requests: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === VIEW_PATH) requests.push(url);
  });
  return requests;
}

const EVENTS = shown('page-next-events');
/**
 * Reading through a locator waits for the hint to exist, but not for its final text, so callers
 * poll for that.
 */
const emptyText = (page: Page) => page.locator(`${EVENTS} .empty-hint`).textContent();

/**
 * Gives each card as picture, name, address and time, in that order. Runs of white space in the
 * time become one space, so a date and hours on separate template lines still read as "date start
 * - end".
 */
function shownEvents(page: Page): Promise<string[][]> {
  return page.$$eval(`${EVENTS} .venue-event`, (cards) =>
    cards.map((card) => [
      card.querySelector<HTMLImageElement>('img.picture')!.getAttribute('src') ?? '',
      card.querySelector('.name')!.textContent.trim(),
      card.querySelector('.address')!.textContent.trim(),
      card.querySelector('.when')!.textContent.replace(/\s+/g, ' ').trim(),
    ]),
  );
}

function toastTexts(page: Page): Promise<string[]> {
  // Reads the message property of the toast elements, which does not depend on how far the toast
  // has been drawn.
  return page.$$eval('ion-toast', (toasts) => toasts.map((toast) => toast.message as string));
}

describe('upcoming events', () => {
  it('lists the first ten rows of the view, in its order, from one request of ten', async () => {
    const { page } = await openHome(harness);
    const requests = viewRequests(page);
    const iconFetches: string[] = [];
    // Records requests for icon files from here on. Together with the check below that the heart
    // has been drawn, an empty record shows that the icon needed no request of its own.
    page.on('request', (request) => void (request.url().includes('/svg/') && iconFetches.push(request.url())));
    // The whole view, as the back office holds it, read with the app's own session.
    const view = (await page.evaluate(() =>
      window.nactaro!.objects.getListView('Evento', 'Eventos_Zimo_APP', '1=1', '0', '100', ''),
    )) as Record<string, string>[];
    // With ten rows or fewer, a screen that showed the whole view would pass as well.
    expect(view.length).toBeGreaterThan(10);
    // The read above asked for the same view, so its request is dropped and only those of the
    // screen are counted.
    requests.length = 0;

    await goVia(page, 'page-home', 'Próximos Eventos');
    await onlyScreen(page, 'page-next-events');
    const expected = view
      .slice(0, 10)
      .map((row) => [row.ImagenURL, row.Nombre, row.Direccion, `${row.FechaEvento} ${row.HoraInicio} - ${row.HoraFin}`]);
    await expect.poll(() => shownEvents(page)).toEqual(expected);
    expect(requests).toHaveLength(1);
    // Query values are text, hence the quoted numbers. The whole object is compared, so an
    // additional parameter would fail too.
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({ filter: '1=1', page: '0', pageSize: '10', orderBy: '' });
    expect(await page.locator(`${EVENTS} .venue-event .pin`).first().getAttribute('src')).toBe('assets/imgs/ic_dj_pin.png');
    const heart = page.locator(`${EVENTS} .venue-event ion-icon`).first();
    expect(await heart.getAttribute('name')).toBe('heart-outline');
    // The name only says which icon is wanted; an svg in the shadow root shows that it has been
    // drawn.
    await expect.poll(() => heart.evaluate((icon) => !!icon.shadowRoot?.querySelector('svg'))).toBe(true);
    expect(iconFetches).toEqual([]);
    await screenshot(page, 'next-events');

    // Neither an entry nor its heart does anything.
    await page.locator(`${EVENTS} .venue-event`).nth(1).click();
    await heart.click();
    expect(await stack(page)).toEqual(['page-next-events']);
    expect(await shownEvents(page)).toEqual(expected);
    // Still one request, so neither tap made the screen load the events again.
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a server error', { status: 500 }, 'next-events-failure'],
    ['no network', { drop: true }, undefined],
  ])('after %s shows the failure toast once and no events, and the list says they could not be loaded', async (_, fault, picture) => {
    // Planted before the screen opens, because opening it is what sends the request. The spread
    // adds either the status or the dropped connection of the case.
    await harness.admin('PUT', 'faults', { path: VIEW_PATH, ...fault });
    const page = await openVia('Próximos Eventos', 'page-next-events');
    await expect.poll(() => toastTexts(page)).toEqual([FAILURE_TOAST]);
    expect(await shownEvents(page)).toEqual([]);
    await expect.poll(() => emptyText(page)).toContain(NOT_LOADED);
    // Read after the wait for the other text, so it judges the hint in its final state and not
    // while the events are loading.
    expect(await emptyText(page)).not.toContain(NONE_ANNOUNCED);
    if (picture) await screenshot(page, picture);
  });

  it.each([
    ['no coming events', []],
    ['an answer that is not a list of rows', { Nombre: 'Noche' }],
  ])('with %s shows an empty list that says none are announced, and no message', async (_, body) => {
    // Here the fault stands for a successful answer with a chosen body. The second case sends an
    // object in place of an array, which the screen must treat like an empty list.
    await harness.admin('PUT', 'faults', { path: VIEW_PATH, status: 200, body });
    const { page } = await openHome(harness);
    // The wait starts before the menu is used and is awaited afterwards; started later, it could
    // miss an answer that had already come.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === VIEW_PATH);
    await goVia(page, 'page-home', 'Próximos Eventos');
    await answered;
    await onlyScreen(page, 'page-next-events');
    // The answer is shown once read, which on a busy machine may be a while after it came.
    await expect.poll(() => emptyText(page)).toContain(NONE_ANNOUNCED);
    await page.waitForTimeout(500); // a toast would have been created by now
    expect(await toastTexts(page)).toEqual([]);
    expect(await shownEvents(page)).toEqual([]);
  });
});

describe('contact', () => {
  const CONTACT = shown('page-contacto');

  /** The contact screen of an app whose new windows are recorded instead of opened. */
  async function openContact(): Promise<Page> {
    const { page } = await openHome(harness);
    // An init script runs in documents loaded after it was added, before their own scripts. The
    // page already open keeps the real window.open, which is why the app is restarted below. Each
    // load starts with an empty record.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        // window.open also gives null when no window could be opened, so callers get a result they
        // may meet in a browser.
        return null;
      };
    });
    await restartWith(page, {});
    await goVia(page, 'page-home', 'Contacto');
    await onlyScreen(page, 'page-contacto');
    return page;
  }

  // The record is copied out of the page on each call, so a test that expects more entries must
  // call this again.
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);

  it('shows the venue name, e-mail and address in fields that cannot be edited or focused', async () => {
    const page = await openContact();
    const fields = page.locator(`${CONTACT} ion-input`);
    // evaluateAll below takes the fields present at that moment and does not wait, so their number
    // is settled first.
    await expect.poll(() => fields.count()).toBe(3);
    const described = await fields.evaluateAll((inputs) =>
      inputs.map((input) => {
        // Label, value and state are read as properties of the component, in the order of the
        // expected rows below.
        const field = input as HTMLIonInputElement;
        return [field.label, field.value, field.disabled, field.readonly, field.placeholder, field.labelPlacement];
      }),
    );
    expect(described).toEqual([
      ['Nombre', venue.VITE_VENUE_NAME, true, true, '', 'floating'],
      ['Email', venue.VITE_VENUE_EMAIL, true, true, '', 'floating'],
      ['Ubicacion', venue.VITE_VENUE_ADDRESS, true, true, '', 'floating'],
    ]);
    expect(await page.locator(`${CONTACT} .banner img`).getAttribute('src')).toBe('assets/imgs/logo.png');
    await screenshot(page, 'contacto');

    // Only name and e-mail are tapped here; the third field is the address, whose tap opens the
    // map and has its own test.
    for (const index of [0, 1]) {
      // force skips Playwright's checks on whether an element is ready for a click, which a
      // disabled field may not pass.
      await fields.nth(index).click({ force: true });
      await page.keyboard.type('x');
    }
    // Gives the field that holds the focus, if there is one. Both no focused element and focus
    // elsewhere end as null, which toBeNull needs.
    expect(await page.evaluate(() => document.activeElement?.closest('ion-input') ?? null)).toBeNull();
    expect(await fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLIonInputElement).value))).toEqual([
      venue.VITE_VENUE_NAME,
      venue.VITE_VENUE_EMAIL,
      venue.VITE_VENUE_ADDRESS,
    ]);
    // Neither the name nor the e-mail opens anything.
    expect(await opened(page)).toEqual([]);
  });

  it('each tap on the location opens one more map search for the address, in a new window', async () => {
    const page = await openContact();
    const location = page.locator(`${CONTACT} .location`);
    await location.click();
    await location.click();
    // Two taps must give two calls: a screen that opened the map only the first time would stay at
    // one.
    await expect.poll(() => opened(page)).toHaveLength(2);
    const [first, second] = (await opened(page)) as string[][];
    expect(second).toEqual(first);
    const [address, target] = first;
    // The address must be encoded as a query value: "a, b" becomes "a%2C%20b". A bare & in it
    // would end q early, and the next check, which decodes q again, would fail.
    expect(address).toBe('https://www.google.com/maps?q=' + encodeURIComponent(venue.VITE_VENUE_ADDRESS));
    expect(new URL(address).searchParams.get('q')).toBe(venue.VITE_VENUE_ADDRESS);
    expect(target).toBe('_blank');
    // The map goes to a window of its own, so the app stays on the contact screen.
    expect(await stack(page)).toEqual(['page-contacto']);
    expect(await page.locator(CONTACT).evaluate((screen) => (screen as unknown as { map: { urlMap: string } }).map.urlMap)).toBe(address);
  });
});

describe('legal notice', () => {
  /** The text block as its lines: each line's text and whether it is bold; blank lines as empty texts. */
  function legalLines(page: Page): Promise<{ text: string; bold: boolean }[]> {
    return page.locator(`${shown('page-conditions')} .legal-text`).evaluate((block) => {
      // Starts with one empty line, since text may come before the first BR. The markup A, BR, BR,
      // bold B gives three lines: A, an empty one, and B marked as bold.
      const lines: { text: string; bold: boolean }[] = [{ text: '', bold: false }];
      // Walks the direct children only. An element counts as one piece of text, and comment nodes,
      // which lit leaves in its output as markers, match neither branch.
      for (const node of block.childNodes) {
        if (node.nodeName === 'BR') lines.push({ text: '', bold: false });
        else if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.ELEMENT_NODE) {
          const text = node.textContent!.trim();
          // Blank text between elements must not count as content, or white space after a bold
          // piece would set the line back to not bold.
          if (!text) continue;
          const line = lines[lines.length - 1];
          line.text += text;
          // The last piece of text on a line decides, so a bold start followed by plain text
          // counts as plain.
          line.bold = node.nodeName === 'B';
        }
      }
      return lines;
    });
  }

  it('shows the conditions of use in their 25 sections, bold and spaced where they must be', async () => {
    const page = await openVia('Aviso Legal', 'page-conditions');
    expect(await page.locator(`${shown('page-conditions')} ion-title`).textContent()).toBe('Aviso Legal');
    const lines = await legalLines(page);
    // filter keeps the same line objects, which the search with indexOf below relies on to turn a
    // line back into its section number.
    const sections = lines.filter((line) => line.text !== '');
    expect(sections).toHaveLength(25);
    // The title, the cancellation line and the headings on the Service and on the data policy.
    expect(sections.flatMap((line, index) => (line.bold ? [index + 1] : []))).toEqual([1, 4, 5, 11]);
    // An empty line follows sections 1, 3, 4, 5, 10 and 11, and no other.
    const spacedAfter = lines.flatMap((line, index) =>
      line.text !== '' && lines[index + 1]?.text === '' ? [sections.indexOf(line) + 1] : [],
    );
    // A section is listed when the line right after it is empty. The optional chaining covers the
    // last line, which has none after it.
    expect(spacedAfter).toEqual([1, 3, 4, 5, 10, 11]);
    // No empty line is followed by another, so each gap found above is exactly one line high.
    expect(lines.filter((line, index) => line.text === '' && lines[index + 1]?.text === '')).toEqual([]);

    // Indexes count from 0 here, so sections[3] is the section numbered 4 in the checks above.
    expect(sections[0].text).toMatch(/condiciones de uso/i);
    expect(sections[1].text).toMatch(/bienvenid.*Nactaro/i);
    expect(sections[3].text).toMatch(/reserva el derecho de cancelar cualquier producto/i);
    expect(sections[10].text).toMatch(/política de datos/i);
    expect(sections[22].text).toMatch(/actualización de estas condiciones\.$/i);
    expect(sections[23].text).toMatch(/30 días/);
    // Fixes the form of the line, a day, a month in small letters and a four-digit year, but
    // leaves the date itself open.
    expect(sections[24].text).toMatch(/^Última revisión: \d{1,2} de [a-z]+ de \d{4}\.$/);
    // The sub-headings are short lines of their own.
    for (const index of [12, 15, 17, 19, 21]) expect(sections[index].text).toMatch(/^[^.]{5,80}$/);
    await screenshot(page, 'conditions');
  });

  it('scrolls as one block that does nothing when tapped', async () => {
    const page = await openVia('Aviso Legal', 'page-conditions');
    const content = page.locator(`${shown('page-conditions')} ion-content`);
    // A duration of 0 jumps to the end without an animation, so the tap does not land on moving
    // content.
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
    await page.locator(`${shown('page-conditions')} .legal-text`).click();
    expect(await stack(page)).toEqual(['page-conditions']);
    // The lower edge of the text must lie within the window: with a height of 800, a bottom of 780
    // passes and 900 does not. This shows that the end of the text can be reached and is still in
    // view after the tap.
    await expect
      .poll(() =>
        page
          .locator(`${shown('page-conditions')} .legal-text`)
          .evaluate((block) => block.getBoundingClientRect().bottom <= window.innerHeight),
      )
      .toBe(true);
  });
});

describe('the back button', () => {
  // The const assertion keeps the entries as literal types, which openVia needs for its first
  // parameter.
  it.each([
    ['Próximos Eventos', 'page-next-events'],
    ['Contacto', 'page-contacto'],
    ['Aviso Legal', 'page-conditions'],
  ] as const)('on the screen of "%s" sets the home screen as root', async (entry, screen) => {
    const page = await openVia(entry, screen);
    await pressBackButton(page);
    await onlyScreen(page, 'page-home');
  });

  it('after "Logout" leaves the login screen in place, though the action installed earlier stays registered', async () => {
    // Visiting this screen first matters, because the test is about a back action that was
    // installed before the logout.
    const page = await openVia('Contacto', 'page-contacto');
    await goVia(page, 'page-contacto', 'Logout');
    await onlyScreen(page, 'page-login');
    await pressBackButton(page);
    // The signed-out guest's screens do not come back.
    await page.waitForTimeout(500);
    // A screen that must not appear cannot be polled for, so the test gives it half a second and
    // then checks that login is still the only one.
    await onlyScreen(page, 'page-login');
  });
});
