/*
 * Compares the login screen contained in the document with the one the app draws later, and checks
 * when the early one must stay away. One page has its scripts and stylesheets blocked and so shows
 * the early drawing alone; a second, in its own fresh profile, runs the app. Texts and boxes of
 * both are read by the same function and matched by position. The remaining tests start with
 * stored data or a ticket link, where another screen comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, seedStore, startHarness, type AppHarness } from './support/app';
import { FIRST_SCREEN_READY, whenDrawn } from './support/first-screen';
import { screenshot } from './support/home';
import { VIEWPORTS, type Viewport } from './support/viewports';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

interface Drawn {
  texts: string[];
  boxes: { x: number; y: number; width: number; height: number }[];
}

/** The texts a guest sees (the logo's by its name) and where the logo, the three buttons and their pictures are. */
function drawn(page: Page, root: string): Promise<Drawn> {
  return page.evaluate((root) => {
    const logo = document.querySelector<HTMLImageElement>(`${root} .login-logo`)!;
    const buttons = [...document.querySelectorAll<HTMLElement>(`${root} .button`)];
    const pictures = [...document.querySelectorAll(`${root} .button > .icon, ${root} .button > img`)];
    // Both lists keep a fixed order, logo first, then buttons, and in boxes the pictures last. The
    // comparison relies on it, since it pairs boxes by index.
    return {
      texts: [logo.alt, ...buttons.map((button) => button.innerText.trim())],
      boxes: [logo, ...buttons, ...pictures].map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      }),
    };
  }, root);
}

/** A page of a fresh profile whose app scripts and stylesheet never arrive: what the page shows of itself. */
async function withoutTheCode(viewport: Viewport, stored: Record<string, unknown> = {}): Promise<Page> {
  const context = await harness.newContext();
  // Seeded before the first navigation, so the stored values are already there when the document
  // decides what to draw.
  await seedStore(context, stored);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  // Only .js and .css files are aborted; pictures under the same folder still load, and their
  // boxes are measured too.
  await page.route(`${harness.appUrl}/assets/**/*.{js,css}`, (route) => route.abort());
  return page;
}

const PRERENDERED = '.prerendered-login';

describe('the login screen drawn before the code', () => {
  it.each(VIEWPORTS)(
    "shows the live screen's texts where the live screen shows them, and goes once that is painted ($name)",
    async (viewport) => {
      const early = await withoutTheCode(viewport);
      await early.goto(harness.appUrl + '/');
      await early.waitForSelector(PRERENDERED, { state: 'visible' });
      // A picture still loading may not have its final size and could shift its neighbours, so
      // measuring waits for them all.
      await early.waitForFunction(() => [...document.images].every((image) => image.complete));
      const before = await drawn(early, PRERENDERED);
      await screenshot(early, `login-prerendered-${viewport.name}`);

      const page = await (await harness.newContext()).newPage();
      await page.setViewportSize(viewport);
      // Returning at commit, long before the load event, leaves it to the next wait to find the
      // moment the first screen is drawn.
      await page.goto(harness.appUrl + '/', { waitUntil: 'commit' });
      await whenDrawn(page, FIRST_SCREEN_READY);
      // A count of zero means the early drawing has left the DOM, not merely been hidden beneath
      // the live screen.
      await expect.poll(() => page.locator(PRERENDERED).count()).toBe(0);
      const live = await drawn(page, 'page-login');
      await screenshot(page, `login-live-${viewport.name}`);

      expect(before.texts).toEqual(['Nactaro', 'Registrarse con Instagram', 'Registrarse con Google', 'Continuar']);
      expect(before.texts).toEqual(live.texts);
      // The loop below runs over the early boxes only, so without this check a surplus live box
      // would go unnoticed.
      expect(before.boxes).toHaveLength(live.boxes.length);
      before.boxes.forEach((box, index) => {
        // Each side may differ by up to one pixel: 24 against 24.6 passes, 24 against 25.5 does
        // not.
        for (const side of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs(box[side] - live.boxes[index][side])).toBeLessThanOrEqual(1);
      });
    },
  );

  it.each([
    ['a returning guest', '/', { loginZimo: 'Nologin' }],
    ['a link', '/ticket/NCT-7K2P-Q9', {}],
  ])('is not drawn for %s, whose first screen is another', async (_, path, stored) => {
    const page = await withoutTheCode(VIEWPORTS[0], stored);
    await page.goto(harness.appUrl + path);
    await page.waitForLoadState('load');
    // The app's code is blocked here as well, so it cannot be what keeps the drawing away.
    expect(await page.locator(PRERENDERED).isVisible()).toBe(false);
  });

  it.each([
    ['a returning guest', '/', { loginZimo: 'Nologin' }, 'page-home'],
    ['a link', '/ticket/NCT-7K2P-Q9', {}, 'page-ticket'],
  ])("leaves its pictures unfetched for %s: the Google button's is on no other screen", async (_, path, stored, screen) => {
    const context = await harness.newContext();
    await seedStore(context, stored);
    const page = await context.newPage();
    const asked: string[] = [];
    // Listening from before the navigation catches pictures the document itself asks for. Only
    // path names are kept, so the comparison below needs no origin.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(harness.appUrl + path);
    await expect.poll(() => activeScreen(page)).toBe(screen);
    await page.waitForLoadState('load');
    expect(asked).not.toContain('/assets/imgs/google.png');
  });
});
