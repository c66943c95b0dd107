import type { Page } from 'playwright-core';

/** The element whose showing marks a fresh guest's first screen as ready: the login screen's last button, drawn. */
export const FIRST_SCREEN_READY = 'ion-nav > page-login ion-button.continuar';

/**
 * Waits, frame by frame in the page, until the element is drawn on screen (the
 * toolkit keeps its components invisible until they are ready), and gives the
 * page's clock at that frame, in milliseconds since the navigation started.
 */
export async function whenDrawn(page: Page, selector: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const drawn = box.width > 0 && box.height > 0 && getComputedStyle(element).visibility === 'visible';
      return drawn && performance.now();
    },
    selector,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** The app's script files (paths, "/assets/…js") whose fetch the page started before `before` (its clock, in ms). */
export function scriptsStartedBefore(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname),
    before,
  );
}
