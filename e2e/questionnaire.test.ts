/*
 * Drives the questionnaire that appears over the login screen: its texts, the choice of sex and
 * year, the checks before sending, and what is stored afterwards. Each test opens a page of its
 * own, in all but the last through openQuestionnaire, which fixes the browser's clock and waits
 * for the modal to settle. Results are read from three places: the screen, the browser's storage
 * and the calls recorded by the harness. Those records and the switched-on faults are shared
 * between tests, so they are cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { screenshot } from './support/home';
import { LOGIN, QUESTIONNAIRE, expectToast, openLogin, processRecords, stored, toastTexts } from './support/login';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
// A fault left on would make the next test's send fail, and leftover calls would spoil comparisons
// that expect an exact list of records.
afterEach(async () => {
  await harness.admin('DELETE', 'faults');
  await harness.admin('DELETE', 'calls');
});

const SEND_FAILED = 'No se ha podido enviar la información, revise su conexión a internet';
/** The browser's clock for these tests: the year offered first is 18 years before it. */
const CLOCK = new Date(2031, 5, 15, 12, 0, 0);

async function openQuestionnaire(): Promise<Page> {
  const { page } = await openLogin(harness, { clock: CLOCK });
  await page.waitForSelector(QUESTIONNAIRE);
  await page.locator('ion-modal').evaluate(
    (modal) =>
      new Promise((resolve) => {
        // Present once its entering animation has ended, so taps land where they are aimed.
        const check = () => (modal.classList.contains('show-modal') ? resolve(undefined) : requestAnimationFrame(check));
        // The first check runs at once and each miss books another for the next animation frame;
        // evaluate waits until the promise resolves.
        check();
      }),
  );
  return page;
}

/**
 * Returns once the tap is made, without waiting for its outcome; callers wait for a toast or for
 * the questionnaire to go.
 */
const accept = (page: Page) => page.locator(`${QUESTIONNAIRE} ion-button`, { hasText: 'Aceptar' }).click();
const sexPicture = (page: Page, label: 'Mujer' | 'Hombre') => page.locator(`${QUESTIONNAIRE} button.sex:has(img[alt="${label}"])`);

/** The sex pictures chosen, by their labels. */
function chosen(page: Page): Promise<string[]> {
  // A list rather than a single label, so that no choice shows as empty and two pictures chosen at
  // once would show as two labels.
  return page.$$eval(`${QUESTIONNAIRE} button.sex.chosen img`, (images) => images.map((image) => image.getAttribute('alt') ?? ''));
}

/** Opens the year list, picks the year and confirms it. */
async function chooseYear(page: Page, year: number): Promise<void> {
  await page.locator(`${QUESTIONNAIRE} ion-select.birth-year`).click();
  const alert = page.locator('ion-alert');
  // Tapping a year only marks it in the alert; the select takes the value over when OK is tapped.
  await alert.locator('button.alert-radio-button', { hasText: String(year) }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The alert covers the questionnaire until it has left the DOM, and a tap made too soon would
  // land on it.
  await alert.waitFor({ state: 'detached' });
}

function chosenYear(page: Page): Promise<unknown> {
  // Reads the component's property rather than its text: undefined before a choice, and the number
  // 1990 once that year is confirmed.
  return page.locator(`${QUESTIONNAIRE} ion-select.birth-year`).evaluate((select) => (select as HTMLIonSelectElement).value);
}

describe('the questionnaire', () => {
  it('opens on entering the login screen while no answers are stored, with its texts', async () => {
    const page = await openQuestionnaire();
    const text = await page.locator(QUESTIONNAIRE).textContent();
    for (const expected of [
      'Información Usuario',
      'Bienvenido a NACTARO',
      'Para poder disfrutar de todas nuestras ventajas necesitamos que nos facilites un par de datos:',
      'Sexo',
      'Aceptar',
    ]) {
      expect(text).toContain(expected);
    }
    expect(await page.locator(`${QUESTIONNAIRE} ion-select.birth-year`).getAttribute('label')).toBe('Nací en: ');
    const pictures = await page.$$eval(`${QUESTIONNAIRE} button.sex img`, (images) => images.map((image) => image.getAttribute('src')));
    expect(pictures).toEqual(['assets/imgs/damaZimo.png', 'assets/imgs/caballeroZimo.png']);
    expect([await chosen(page), await chosenYear(page)]).toEqual([[], undefined]);
  });

  it('offers the 50 years from 18 to 67 years before the clock, newest first, built when the picker is reached for', async () => {
    const page = await openQuestionnaire();
    // No options before the tap and fifty after it: the two counts together pin down when the list
    // is built.
    expect(await page.locator(`${QUESTIONNAIRE} ion-select-option`).count()).toBe(0);
    await page.locator(`${QUESTIONNAIRE} ion-select.birth-year`).click();
    await page.locator('ion-alert button.alert-radio-button').first().waitFor();
    const years = (await page.locator('ion-alert button.alert-radio-button').allTextContents()).map((year) => year.trim());
    // With the clock in 2031 the first year is 2031 - 18 = 2013 and the last 2031 - 67 = 1964, and
    // 2013 - 1964 + 1 gives the 50.
    expect(years).toHaveLength(50);
    expect([years[0], years[1], years.at(-1)]).toEqual(['2013', '2012', '1964']);
  });

  it('names each picture in visible text under it, and the empty year picker says what to choose', async () => {
    const page = await openQuestionnaire();
    for (const label of ['Mujer', 'Hombre'] as const) {
      const picture = sexPicture(page, label);
      const name = picture.locator('.sex-name');
      expect(await name.textContent()).toBe(label);
      expect(await name.isVisible()).toBe(true);
      // toJSON turns each rectangle into a plain object that can be handed from the page back to
      // the test.
      const [image, text] = await picture.evaluate((button) =>
        ['img', '.sex-name'].map((part) => button.querySelector(part)!.getBoundingClientRect().toJSON() as DOMRect),
      );
      // Page coordinates grow downwards, so the name must start at or below the picture's lower
      // edge: with an edge at 200, a top of 200 passes and 199 fails.
      expect(text.top).toBeGreaterThanOrEqual(image.bottom);
      // Named once for a screen reader: by the picture, as the text reads.
      expect(await page.getByRole('button', { name: label, exact: true }).count()).toBe(1);
    }
    const placeholder = page.locator(`${QUESTIONNAIRE} ion-select.birth-year [part="placeholder"]`);
    expect(await placeholder.textContent()).toBe('Elige tu año de nacimiento.');
    expect(await placeholder.isVisible()).toBe(true);
    await screenshot(page, 'information-user-empty');
    await chooseYear(page, 1990);
    // Once a year is chosen the placeholder is gone from the component, not just invisible.
    expect(await placeholder.count()).toBe(0);
  });

  it('asks for the sex first, then for the year, sending nothing until both are chosen', async () => {
    const page = await openQuestionnaire();
    await accept(page);
    await expectToast(page, 'Debe elegir el sexo');
    // With both answers missing only the sex is asked for; the year has its turn at the next
    // attempt.
    expect(await toastTexts(page)).not.toContain('Indique el año de nacimiento');

    await sexPicture(page, 'Mujer').click();
    await accept(page);
    await expectToast(page, 'Indique el año de nacimiento');
    // Checked after the second toast, so the empty list covers both refused attempts.
    expect(await processRecords(harness, 'pApp_UserInformation')).toEqual([]);
  });

  it('moves the choice to the other picture, and a tap on the chosen one changes nothing', async () => {
    const page = await openQuestionnaire();
    await sexPicture(page, 'Hombre').click();
    expect(await chosen(page)).toEqual(['Hombre']);
    // If the picture worked as a toggle, this second tap would leave the list empty.
    await sexPicture(page, 'Hombre').click();
    expect(await chosen(page)).toEqual(['Hombre']);
    await sexPicture(page, 'Mujer').click();
    expect(await chosen(page)).toEqual(['Mujer']);
  });

  it('keeps the choices when the send fails, and stores the answers once one succeeds', async () => {
    // Every call to this path is answered with status 500 until the faults are deleted further
    // down.
    await harness.admin('PUT', 'faults', { path: '/TEVRAN/webapi/exec/pApp_UserInformation', status: 500 });
    const page = await openQuestionnaire();
    await sexPicture(page, 'Mujer').click();
    await chooseYear(page, 1990);
    await screenshot(page, 'information-user');
    await accept(page);
    await expectToast(page, SEND_FAILED);
    expect(await page.locator(QUESTIONNAIRE).count()).toBe(1);
    expect([await chosen(page), await chosenYear(page)]).toEqual([['Mujer'], 1990]);
    // The answers must not be stored after a failed send: with them stored, the login screen would
    // not open the questionnaire again.
    expect(await stored(page, 'informationUserZimo')).toBeNull();

    await harness.admin('DELETE', 'faults');
    // Nothing is chosen again before this tap, so the second send has to carry the choices that
    // survived the failure.
    await accept(page);
    await page.waitForSelector(QUESTIONNAIRE, { state: 'detached' });
    // Storage holds numbers, with Mujer as 2, while the request checked below carries the same two
    // values as strings.
    await expect.poll(() => stored(page, 'informationUserZimo')).toEqual({ sexo: 2, anoNum: 1990 });
    // The refused send never reached the process: the fault switch answers first.
    const records = await processRecords(harness, 'pApp_UserInformation');
    // The raw body is compared as text, so the order of the fields and the quotes around the
    // numbers count as well.
    expect(records.map((call) => [call.raw, call.status])).toEqual([['{"IdSexo":"2","AnoNum":"1990","Application":"Nactaro"}', 200]]);
    await page.waitForSelector(LOGIN);
  });

  it('closes without answers on the back action, and opens again at the next entry', async () => {
    const page = await openQuestionnaire();
    // A choice is made before closing so that the null below shows an unsent answer being dropped,
    // not merely an untouched form.
    await sexPicture(page, 'Hombre').click();
    await page.keyboard.press('Escape');
    await page.waitForSelector(QUESTIONNAIRE, { state: 'detached' });
    expect(await stored(page, 'informationUserZimo')).toBeNull();

    // The reload keeps the profile's storage and enters the login screen again; with no answers in
    // it, the questionnaire has to return.
    await page.reload();
    await page.waitForSelector(QUESTIONNAIRE);
  });

  it('is not opened by the login screen when answers are stored', async () => {
    // These answers are strings, unlike the numbers the questionnaire stores itself, and they must
    // keep it closed all the same.
    const opened = await openLogin(harness, { stored: { informationUserZimo: { sexo: '1', anoNum: '1985' } } });
    // The list has to match exactly and in this order, so a write of informationUserZimo at this
    // point would fail the test too.
    await expect.poll(opened.writes).toEqual(['userZimo', 'baseUrlZimo']);
    // The answers are read right after the session is stored; give a questionnaire time to show, were one opened.
    await opened.page.waitForTimeout(1000);
    expect(await opened.page.locator('ion-modal').count()).toBe(0);
  });
});
