import type { Browser, Page } from 'playwright-core';
import { drawnAfter, FIRST_SCREEN_READY } from '../../e2e/support/first-screen';
import { emulatePhone, median, PHONE } from './phone';

export interface Contender {
  name: string;
  url: string;
  /** The element whose drawing marks the first screen as ready. */
  ready: string;
}

export const PEER_READY = '#home-heading';
export const APP_READY = FIRST_SCREEN_READY;

export interface FirstScreenRun {
  /** Milliseconds from navigation to the first screen drawn and working. */
  ready: number;
  /** The browser's first contentful paint, in milliseconds from navigation. */
  firstPaint: number;
  /** The layout shifts up to a second after the first screen, summed. */
  layoutShift: number;
}

/** The page's first contentful paint, and its layout shifts so far, summed. */
function paintFigures(page: Page): Promise<{ firstPaint: number; layoutShift: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        let layoutShift = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!entry.hadRecentInput) layoutShift += entry.value;
        });
        observer.observe({ type: 'layout-shift', buffered: true });
        // Buffered entries arrive in the observer's first callback, within a frame or two.
        setTimeout(() => {
          observer.disconnect();
          resolve({ firstPaint, layoutShift });
        }, 200);
      }),
  );
}

/** A run on a fresh profile with the phone profile applied. */
async function firstScreenRun(browser: Browser, contender: Contender): Promise<FirstScreenRun> {
  const context = await browser.newContext({ viewport: PHONE.viewport, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await emulatePhone(context, page);
    const ready = await drawnAfter(page, contender.ready, () => page.goto(contender.url, { waitUntil: 'commit' }));
    await page.waitForTimeout(1000);
    return { ready, ...(await paintFigures(page)) };
  } finally {
    await context.close();
  }
}

export interface FirstScreenResult {
  runs: Record<string, FirstScreenRun[]>;
  /** Median times to the working first screen. */
  medians: Record<string, number>;
  /** Median first contentful paints. */
  firstPaints: Record<string, number>;
  /** The first contender's median over the second's: working first screen, and first contentful paint. */
  ratio: number;
  firstPaintRatio: number;
}

/** Both contenders, alternating run by run so that the machine's load falls on both alike. */
export async function compareFirstScreens(
  browser: Browser,
  [ours, theirs]: [Contender, Contender],
  runs: number,
): Promise<FirstScreenResult> {
  const results: Record<string, FirstScreenRun[]> = { [ours.name]: [], [theirs.name]: [] };
  // One unmeasured round: the server's compressed copies and the disk cache are warm for both.
  await firstScreenRun(browser, ours);
  await firstScreenRun(browser, theirs);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? [ours, theirs] : [theirs, ours];
    for (const contender of order) results[contender.name].push(await firstScreenRun(browser, contender));
  }
  const medianOf = (name: string, figure: keyof FirstScreenRun) => median(results[name].map((run) => run[figure]));
  const medians = { [ours.name]: medianOf(ours.name, 'ready'), [theirs.name]: medianOf(theirs.name, 'ready') };
  const firstPaints = { [ours.name]: medianOf(ours.name, 'firstPaint'), [theirs.name]: medianOf(theirs.name, 'firstPaint') };
  return {
    runs: results,
    medians,
    firstPaints,
    ratio: medians[ours.name] / medians[theirs.name],
    firstPaintRatio: firstPaints[ours.name] / firstPaints[theirs.name],
  };
}
