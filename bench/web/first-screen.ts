import type { Browser } from 'playwright-core';
import { FIRST_SCREEN_READY, whenDrawn } from '../../e2e/support/first-screen';
import { emulatePhone, median, PHONE } from './phone';

export interface Contender {
  name: string;
  url: string;
  /** The element whose drawing marks the first screen as ready. */
  ready: string;
}

export const PEER_READY = '#home-heading';
export const APP_READY = FIRST_SCREEN_READY;

/** Milliseconds from navigation to the first screen, on a fresh profile with the phone profile applied. */
async function firstScreenTime(browser: Browser, contender: Contender): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE.viewport, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await emulatePhone(context, page);
    await page.goto(contender.url, { waitUntil: 'commit' });
    return await whenDrawn(page, contender.ready);
  } finally {
    await context.close();
  }
}

export interface FirstScreenResult {
  times: Record<string, number[]>;
  medians: Record<string, number>;
  /** The first contender's median over the second's. */
  ratio: number;
}

/** Both contenders, alternating run by run so that the machine's load falls on both alike. */
export async function compareFirstScreens(
  browser: Browser,
  [ours, theirs]: [Contender, Contender],
  runs: number,
): Promise<FirstScreenResult> {
  const times: Record<string, number[]> = { [ours.name]: [], [theirs.name]: [] };
  // One unmeasured round: the server's compressed copies and the disk cache are warm for both.
  await firstScreenTime(browser, ours);
  await firstScreenTime(browser, theirs);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? [ours, theirs] : [theirs, ours];
    for (const contender of order) times[contender.name].push(await firstScreenTime(browser, contender));
  }
  const medians = { [ours.name]: median(times[ours.name]), [theirs.name]: median(times[theirs.name]) };
  return { times, medians, ratio: medians[ours.name] / medians[theirs.name] };
}
