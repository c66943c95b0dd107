import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { consoleLines, STORE_PREFIX as PREFIX, type AppHarness } from './app';

export const LOGIN = 'ion-nav > page-login:not(.ion-page-hidden)';
/** The login screen's three buttons. */
export const LOGIN_BUTTONS = `${LOGIN} .login-buttons > button`;
export const QUESTIONNAIRE = 'ion-modal page-information-user';

export interface OpenedLogin {
  page: Page;
  logs: string[];
  /** The keys of the app's store written so far, in the order written. */
  writes(): Promise<string[]>;
}

export interface OpenOptions {
  /** Values already in the app's key-value store. */
  stored?: Record<string, unknown>;
  /** The browser's clock, fixed at this time. */
  clock?: Date;
}

/**
 * Opens the app on a fresh profile, on the login screen unless a stored choice
 * leads elsewhere. The order of the store's writes is recorded by wrapping
 * localStorage's setItem before the app starts (the seeded values are not recorded).
 */
export async function openLogin(harness: AppHarness, options: OpenOptions = {}): Promise<OpenedLogin> {
  const context = await harness.newContext();
  const page = await context.newPage();
  if (options.clock) await page.clock.setFixedTime(options.clock);
  // On this page only: the sign-in windows must not seed or record anything.
  await page.addInitScript(
    ({ stored, prefix }) => {
      if (sessionStorage.getItem('seeded') === null) {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(prefix + key, JSON.stringify(value));
        sessionStorage.setItem('seeded', 'yes');
      }
      const writes: string[] = [];
      (window as unknown as { storageWrites: string[] }).storageWrites = writes;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === localStorage && key.startsWith(prefix)) writes.push(key.slice(prefix.length));
        return setItem.call(this, key, value);
      };
    },
    { stored: options.stored ?? {}, prefix: PREFIX },
  );
  const logs = consoleLines(page);
  await page.goto(harness.appUrl);
  await page.waitForSelector('ion-nav > *');
  return {
    page,
    logs,
    writes: () => page.evaluate(() => [...(window as unknown as { storageWrites: string[] }).storageWrites]),
  };
}

/** Waits until the login screen's back-office sign-in has stored the session; gives the writes so far. */
export async function sessionStored(opened: OpenedLogin): Promise<string[]> {
  await expect.poll(opened.writes).toEqual(expect.arrayContaining(['userZimo', 'baseUrlZimo']));
  return opened.writes();
}

/** The value stored under a key of the app's store, or null. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), PREFIX + key);
  return text === null ? null : JSON.parse(text);
}

/** Taps a login button and gives the sign-in window it opens. */
export async function openSignInWindow(page: Page, button: 'Registrarse con Instagram' | 'Registrarse con Google'): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await page.locator(LOGIN_BUTTONS, { hasText: button }).click();
  const popup = await opened;
  await popup.waitForSelector('form');
  return popup;
}

/** On the network's authorization page: sign in as this demo guest, or cancel. */
export async function answerSignIn(popup: Page, choice: { account: string } | 'cancel'): Promise<void> {
  const closed = popup.waitForEvent('close');
  if (choice === 'cancel') await popup.locator('button', { hasText: 'Cancelar' }).click();
  else await popup.locator('button', { hasText: `Iniciar sesión como ${choice.account}` }).click();
  await closed;
}

/** What a forged redirect would bring back: the network page returns whatever state its form holds. */
export async function forgeReturnedState(popup: Page, how: 'forged' | 'missing'): Promise<void> {
  await popup.evaluate((how) => {
    const state = document.querySelector<HTMLInputElement>('input[name=state]')!;
    if (how === 'forged') state.value = 'forged-state';
    else state.remove();
  }, how);
}

/** The texts of the toasts shown so far that are still in the page. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('ion-toast', (toasts) => toasts.map((toast) => String(toast.message)));
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page)).toContain(text);
}

/** The screens in the navigation stack, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.$$eval('ion-nav > *', (views) => views.map((view) => view.tagName.toLowerCase()).filter((tag) => tag.startsWith('page-')));
}

/**
 * The home screen is the root and the only screen of the stack. A returning guest's start
 * (a reload after a sign-in choice) makes it the root only once the database is open, which
 * takes seconds on a loaded machine: the suite's poll limit allows for that.
 */
export async function homeIsRoot(page: Page): Promise<void> {
  await page.waitForSelector('ion-nav > page-home', { state: 'attached' });
  await expect.poll(() => stack(page)).toEqual(['page-home']);
}

/** The parameter records that the stand-in received for a process, oldest first. */
export async function processRecords(harness: AppHarness, process: string): Promise<{ raw: string; status: number }[]> {
  return (await harness.admin('GET', `calls?process=${process}`)) as { raw: string; status: number }[];
}
