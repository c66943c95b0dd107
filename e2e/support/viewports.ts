import type { Page } from 'playwright-core';

/** The window sizes the screens are made for: a phone and a desktop window. */
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

export type Viewport = (typeof VIEWPORTS)[number];

/** The space a phone's status bar or notch and its home indicator take from the web view. */
export interface SafeArea {
  top: number;
  bottom: number;
}

/** The phone with a notch and a home indicator, as a phone app's web view is given it. */
export const NOTCHED_PHONE = { name: 'phone-notch', width: 390, height: 844, safeArea: { top: 44, bottom: 34 } } as const;

/** Every size a screen is looked at: the two windows and the notched phone. */
export const SCREEN_SIZES = [...VIEWPORTS, NOTCHED_PHONE] as const;

export type ScreenSize = Viewport | typeof NOTCHED_PHONE;

/** Gives the page the insets that the phone app's web view gets from the system (the toolkit reads them from these variables). */
export async function emulateSafeArea(page: Page, { top, bottom }: SafeArea): Promise<void> {
  await page.evaluate(
    ({ top, bottom }) => {
      const root = document.documentElement.style;
      root.setProperty('--ion-safe-area-top', `${top}px`);
      root.setProperty('--ion-safe-area-bottom', `${bottom}px`);
    },
    { top, bottom },
  );
}

/** Sets the window to a size, with the safe area of a notched phone where it has one. */
export async function showAt(page: Page, size: ScreenSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  if ('safeArea' in size) await emulateSafeArea(page, size.safeArea);
}
