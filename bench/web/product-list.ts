import type { Browser, Page } from 'playwright-core';
import { seedStore } from '../../e2e/support/app';
import { whenDrawn } from '../../e2e/support/first-screen';
import { SHOWN_QR, signedInGuest, type StandIn } from './door';
import { holdTickets } from './held-tickets';
import { emulatePhone, PHONE } from './phone';

export interface ProductListResult {
  /** Milliseconds from the tap on "Mis Productos" in the side menu to a screenful of drawn entries. */
  list: number[];
  /** Milliseconds from the tap on the first entry to its drawn QR code. */
  qr: number[];
}

const LIST_ENTRIES = 'ion-nav > page-tickets:not(.ion-page-hidden) button.product';

/** Taps the element as a guest would, and gives the page's clock at the tap. */
function tapAt(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ({ selector, text }) => {
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => !text || element.textContent.includes(text));
      if (!target) throw new Error(`nothing to tap at ${selector}`);
      const at = performance.now();
      target.click();
      return at;
    },
    { selector, text },
  );
}

/** The page's clock once the list's entries on screen are drawn, filling the screen or all there are. */
async function whenScreenfulDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => {
      const entries = [...document.querySelectorAll(selector)].map((entry) => ({ entry, box: entry.getBoundingClientRect() }));
      const onScreen = entries.filter(({ box }) => box.height > 0 && box.top < innerHeight);
      if (onScreen.length === 0) return false;
      // Visible, and every toolkit component in an entry has drawn itself (until then it is hidden).
      const drawn = onScreen.every(
        ({ entry }) =>
          getComputedStyle(entry).visibility === 'visible' &&
          [entry, ...entry.querySelectorAll('*')].every(
            (element) => !element.localName.startsWith('ion-') || element.classList.contains('hydrated'),
          ),
      );
      const filled = Math.max(...onScreen.map(({ box }) => box.bottom)) >= innerHeight || onScreen.length === entries.length;
      return drawn && filled && performance.now();
    },
    LIST_ENTRIES,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A signed-in guest holding `held` tickets opens "Mis Productos" from the home
 * screen's side menu, then the first ticket's QR code, at 4x CPU slowdown; the
 * app is loaded afresh for each run.
 */
export async function measureProductList(
  browser: Browser,
  appUrl: string,
  standIn: StandIn,
  held: number,
  runs: number,
): Promise<ProductListResult> {
  const context = await browser.newContext({ viewport: PHONE.viewport, isMobile: true, hasTouch: true });
  const result: ProductListResult = { list: [], qr: [] };
  try {
    await seedStore(context, await signedInGuest(standIn));
    const page = await context.newPage();
    await holdTickets(page, appUrl, held);
    await emulatePhone(context, page, { network: false });
    // One unmeasured round: the app's files in the browser's cache.
    for (let run = -1; run < runs; run++) {
      await page.goto(appUrl + '/');
      await whenDrawn(page, 'ion-nav > page-home:not(.ion-page-hidden) ion-segment');
      // The home screen's own work (its lists, the feed) has ended before the guest moves on.
      await page.waitForTimeout(1500);
      await page.locator('ion-nav > page-home ion-menu-button').click();
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await page.waitForTimeout(500);
      const listTapped = await tapAt(page, 'side-menu ion-item', 'Mis Productos');
      const list = (await whenScreenfulDrawn(page)) - listTapped;
      await page.waitForTimeout(1000);
      const entryTapped = await tapAt(page, LIST_ENTRIES);
      const qr = (await whenDrawn(page, SHOWN_QR)) - entryTapped;
      if (run < 0) continue;
      result.list.push(list);
      result.qr.push(qr);
    }
    return result;
  } finally {
    await context.close();
  }
}
