import type { Page } from 'playwright-core';

/** The element whose showing marks a fresh guest's first screen as ready: the login screen's last button, drawn. */
export const FIRST_SCREEN_READY = 'ion-nav > page-login button.continuar';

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

const DRAWN_MESSAGE = 'drawn at ';

/**
 * Like whenDrawn, but watched by a few lines of the page's own, set up before
 * `navigate` starts the navigation: the test tool's own script for waiting
 * (hundreds of kilobytes, evaluated on the page's main thread while the page
 * loads) stays out of the page, as it is out of a guest's.
 */
export async function drawnAfter(page: Page, selector: string, navigate: () => Promise<unknown>, timeout = 60_000): Promise<number> {
  // A string, not a function: a compiled function may call helpers the page does not have.
  await page.addInitScript(`if (location.protocol.startsWith('http')) {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      const element = document.querySelector(selector);
      // Its style first: while it is hidden (a component not yet drawn), no frame has its layout forced.
      const visible = element && getComputedStyle(element).visibility === 'visible';
      const box = visible && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) console.debug(${JSON.stringify(DRAWN_MESSAGE)} + performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }`);
  const drawn = page.waitForEvent('console', { predicate: (entry) => entry.text().startsWith(DRAWN_MESSAGE), timeout });
  try {
    await navigate();
  } catch (error) {
    drawn.catch(() => undefined);
    throw error;
  }
  return Number((await drawn).text().slice(DRAWN_MESSAGE.length));
}
