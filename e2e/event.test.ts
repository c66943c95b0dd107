/*
 * Drives the event screen in a Playwright page and checks which tickets it lists, depending on the
 * home screen view it was opened from, and what happens on going back, on returning from a ticket
 * and without a session. The tests share one harness; each gets its page from openHome and
 * downloads the tickets before it opens an event. The expected texts belong to one event, Noche
 * Neón, held with both a list place and a drink ticket, so the two views give different lists.
 * Lists are polled because entries may appear after the screen does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, startHarness, type AppHarness } from './support/app';
import { chooseSegment, downloadTickets, HOME, openHome, screenshot } from './support/home';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call keeps a failed start from being followed by a second error here, as harness is
// then still undefined.
afterAll(() => harness?.close());

const EVENT = 'ion-nav > page-event:not(.ion-page-hidden)';

/** Opens the event screen from the named entry of the home screen's view. */
async function openEvent(page: Page, view: 'Mis Eventos' | 'Mis Listas', name: string): Promise<void> {
  await chooseSegment(page, view);
  // The name is matched as a substring, and the click fails if several entries of the view contain
  // it.
  await page.locator(`${HOME} .event-entry`, { hasText: name }).click();
  await page.waitForSelector(EVENT);
}

/** The ticket entries shown: heading and time line. */
async function ticketEntries(page: Page): Promise<string[][]> {
  // Gives an empty array rather than an error while no ticket is drawn, so callers can poll it.
  // Runs of whitespace from the template become one space, which lets the time line be compared as
  // "Hora 23:30 - 01:00".
  return page.$$eval(`${EVENT} .ticket`, (items) =>
    items.map((item) => [item.querySelector('h2')!.textContent.trim(), item.querySelector('p')!.textContent.replace(/\s+/g, ' ').trim()]),
  );
}

describe('the event screen', () => {
  it('opened from Mis Eventos shows the event and all its current tickets, list places included, in ticket order', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    await openEvent(page, 'Mis Eventos', 'Noche Neón');
    await expect
      .poll(() => ticketEntries(page))
      .toEqual([
        ['Lista de invitados', 'Hora 23:30 - 01:00'],
        ['Copa de bienvenida', 'Hora 23:30 - 06:00'],
      ]);
    const block = await page.$eval(EVENT, (screen) => ({
      name: screen.querySelector('.event-block .name')!.textContent.trim(),
      address: screen.querySelector('.event-block .address')!.textContent.trim(),
      date: screen.querySelector('.when .date .value')!.textContent.trim(),
      hours: screen.querySelector('.when .hours .value')!.textContent.replace(/\s+/g, ' ').trim(),
      pictures: [...screen.querySelectorAll('.banner img')].map((img) => img.getAttribute('src')),
      icons: [...screen.querySelectorAll('.when ion-icon')].map((icon) => icon.getAttribute('name')),
    }));
    // The date is checked by its form alone, one word and then dd/mm/yyyy, so the test does not
    // depend on the day it runs. The hours are the event's own, 23:30 - 06:00, although the list
    // place ends at 01:00.
    expect(block).toEqual({
      name: 'Noche Neón',
      address: 'Calle de la Luna 12, 28004 Madrid',
      date: expect.stringMatching(/^\S+ \d\d\/\d\d\/\d{4}$/),
      hours: '23:30 - 06:00',
      pictures: ['assets/imgs/ZimoEvent.png', expect.stringMatching(/\/media\/event-noche-neon\.svg$/)],
      icons: ['event', 'query-builder'],
    });
    // Both are registered, so they are drawn rather than fetched from svg/ beside the page.
    await expect
      .poll(() => page.$$eval(`${EVENT} .when ion-icon`, (icons) => icons.map((icon) => !!icon.shadowRoot?.querySelector('svg'))))
      .toEqual([true, true]);
    // The search icon does nothing.
    await page.locator(`${EVENT} ion-title ion-icon[name="search"]`).click();
    expect(await activeScreen(page)).toBe('page-event');
    await screenshot(page, 'event');
  });

  it('opened from Mis Listas shows only the list places of the event', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    await openEvent(page, 'Mis Listas', 'Noche Neón');
    // The exact comparison also proves that the drink ticket of the same event is left out.
    await expect.poll(() => ticketEntries(page)).toEqual([['Lista de invitados', 'Hora 23:30 - 01:00']]);
    await screenshot(page, 'event-lista');
  });

  it('reads the tickets again on returning from a ticket, and keeps its own copy of the event', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    await openEvent(page, 'Mis Listas', 'Noche Neón');
    // The single entry must be on show before leaving, so that the second one seen later can only
    // come from another read of the store.
    await expect.poll(() => ticketEntries(page)).toEqual([['Lista de invitados', 'Hora 23:30 - 01:00']]);

    await page.locator(`${EVENT} .ticket`).first().click();
    await page.waitForSelector('ion-nav > page-ticket:not(.ion-page-hidden)');
    // Meanwhile another list place for the event is stored, and the home screen's record changes.
    await page.evaluate(async () => {
      const held = await window.nactaro!.tickets.getTickets();
      // Type 0 picks the list place. Its copy gets an Id and code of its own to count as another
      // ticket, and its HoraTope of 00:45 is what ends the expected line "Hora 23:30 - 00:45".
      const place = held.find((t) => t.IdInvitacionTipo === 0 && t.NombreEvento === 'Noche Neón')!;
      await window.nactaro!.tickets.insertTicket({
        ...place,
        Id: 990001,
        Identificador: 'LOCAL-1',
        InvitacionTipo: 'Lista VIP',
        HoraTope: '00:45',
      });
      // Changes the home screen's objects in place: an event screen holding the same object
      // instead of a copy would show "Cambiado" after the return.
      for (const entry of (document.querySelector('page-home') as any).screen.eventsList) entry.NombreEvento = 'Cambiado';
    });
    await page.locator('page-ticket ion-back-button').click();
    await page.waitForSelector(EVENT);
    await expect
      .poll(() => ticketEntries(page))
      .toEqual([
        ['Lista VIP', 'Hora 23:30 - 00:45'],
        ['Lista de invitados', 'Hora 23:30 - 01:00'],
      ]);
    expect(await page.locator(`${EVENT} .event-block .name`).textContent()).toBe('Noche Neón');
  });

  it('the back control returns to the home screen and shows no English text, iPhone style included', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    // The same guest's app in the iPhone style, whose back control would otherwise read "Back".
    await page.goto(`${harness.appUrl}/?ionic:mode=ios`);
    // The new address loads the app afresh, so the home screen has to appear again before an entry
    // can be opened.
    await page.waitForSelector(HOME);
    await openEvent(page, 'Mis Eventos', 'Noche Neón');
    const back = page.locator(`${EVENT} ion-back-button`);
    // The back control is drawn once its component has loaded, which may be after the screen shows.
    await expect.poll(() => back.getAttribute('class')).toContain('ios');
    // Until the shadow root and its inner part exist this gives undefined, which is not the empty
    // string, so an undrawn button cannot pass.
    await expect.poll(() => back.evaluate((button) => button.shadowRoot?.querySelector('.button-inner')?.textContent?.trim())).toBe('');
    await back.click();
    await expect.poll(() => activeScreen(page)).toBe('page-home');
  });

  it('without a stored back-office session sends the guest to the login screen', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    // Only the session goes; the downloaded tickets stay, so there is still an entry to tap.
    await page.evaluate(() => localStorage.removeItem('capacitor-storage_userZimo'));
    // Clicked directly because openEvent would wait for an event screen that must not appear.
    await page.locator(`${HOME} .event-entry`).first().click();
    await expect.poll(() => activeScreen(page)).toBe('page-login');
    // The stack below is discarded: the login screen is the only one left.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });
});
