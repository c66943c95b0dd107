import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The menu's entries, in the order shown, with the screen that each screen entry makes the root. */
export const SCREEN_ENTRIES = [
  ['Inicio', 'page-home'],
  ['Mis Productos', 'page-tickets'],
  ['Contacto', 'page-contacto'],
  ['Próximos Eventos', 'page-next-events'],
  ['Aviso Legal', 'page-conditions'],
] as const;

export type EntryText = (typeof SCREEN_ENTRIES)[number][0] | 'Logout';

/** The screen shown on top of the stack. */
export function shown(screen: string): string {
  return `ion-nav > ${screen}:not(.ion-page-hidden)`;
}

export function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('ion-menu')!.isOpen());
}

/** Opens the menu with the menu button of the screen shown, and waits until it is open. */
export async function openMenu(page: Page, screen: string): Promise<void> {
  await page.locator(`${shown(screen)} ion-menu-button`).click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

export async function chooseEntry(page: Page, text: EntryText): Promise<void> {
  await page.locator('side-menu ion-item', { hasText: text }).click();
}

/** Opens the menu on the screen shown, chooses an entry and waits until the menu has closed. */
export async function goVia(page: Page, from: string, text: EntryText): Promise<void> {
  await openMenu(page, from);
  await chooseEntry(page, text);
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/** The picture address and the name of the menu's header. */
export async function menuHeader(page: Page): Promise<{ image: string; name: string }> {
  return page.evaluate(() => ({
    image: document.querySelector('side-menu .side-menu-picture')!.getAttribute('src') ?? '',
    name: document.querySelector('side-menu .side-menu-name')!.textContent ?? '',
  }));
}

/** The selectors of the screens in the navigation stack, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.$$eval('ion-nav > *', (views) => views.map((view) => view.tagName.toLowerCase()).filter((tag) => tag.startsWith('page-')));
}

/** Waits until the stack holds just this screen. */
export async function onlyScreen(page: Page, screen: string): Promise<void> {
  await expect.poll(() => stack(page)).toEqual([screen]);
  await page.waitForSelector(shown(screen));
}

/** The keys of the app's key-value store that hold a value. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('capacitor-storage_'))
      .map((key) => key.slice('capacitor-storage_'.length))
      .sort(),
  );
}

/** The phone's hardware back button, as the platform reports it. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Stores these values (null removes a key) and restarts the app, which opens
 * again from what is stored.
 */
export async function restartWith(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === null) localStorage.removeItem(`capacitor-storage_${key}`);
      else localStorage.setItem(`capacitor-storage_${key}`, JSON.stringify(value));
    }
  }, values);
  await page.reload();
  await page.waitForSelector('ion-nav > *');
}

/** Counts the app's Google sign-outs from now on; gives the count so far. */
export async function watchGoogleSignOut(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const google = window.nactaro!.googleSignIn;
    const logout = google.logout.bind(google);
    const counter = window as unknown as { googleSignOuts: number };
    counter.googleSignOuts = 0;
    google.logout = () => {
      counter.googleSignOuts++;
      return logout();
    };
  });
  return () => page.evaluate(() => (window as unknown as { googleSignOuts: number }).googleSignOuts);
}
