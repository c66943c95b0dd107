import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { AppHarness } from './app';
import { E2E_REQUEST_TIMEOUT_MS } from './settings';

/** A fault of the stand-in's switches, applied to every request whose path starts with the flow's path. */
export interface FaultSwitch {
  status?: number;
  /** JSON answered instead of the route's (with 200 unless `status` says otherwise). */
  body?: unknown;
  emptyBody?: boolean;
  notJson?: boolean;
  drop?: boolean;
  delayMs?: number;
}

/** Longer than the build's time limit, so that the app gives up before the stand-in answers. */
export const PAST_TIME_LIMIT_MS = E2E_REQUEST_TIMEOUT_MS + 3000;

/** The faults of the matrix: every way a request can fail short of a refusal by the back office itself. */
export const FAULTS: readonly [string, FaultSwitch][] = [
  ['a server error (500)', { status: 500 }],
  ['a refused session (401)', { status: 401 }],
  ['an answer that is no JSON', { notJson: true }],
  ['a dropped connection', { drop: true }],
  ['no answer within the time limit', { delayMs: PAST_TIME_LIMIT_MS }],
];

/**
 * Answers with a success status that are no list of invitations: what a list
 * of invitations must never be taken for (no rows, or rows to store).
 */
export const WRONG_SHAPES: readonly [string, FaultSwitch][] = [
  ['200 with an empty object', { body: {} }],
  ['200 with an empty body', { emptyBody: true }],
  ['200 with a list of nulls', { body: [null, null] }],
  ['200 with a message', { body: { Message: 'Error interno' } }],
  ['200 with rows without their fields', { body: [{ Id: 1 }, { Id: 2, Identificador: 'X' }] }],
];

/** What the app may take, beyond the time limit, to give control back: rendering, a dialog's animation. */
export const CONTROL_MARGIN_MS = 3000;

/** The requests of one path, as the page sends them: how many, and how many have not ended yet. */
export interface RequestWatch {
  started(): number;
  pending(): number;
  /** When the first of them was sent (ms since the epoch), or undefined. */
  firstSentAt(): number | undefined;
}

export function watchRequests(page: Page, path: string): RequestWatch {
  const open = new Set<Request>();
  let started = 0;
  let firstSentAt: number | undefined;
  const matches = (request: Request) => new URL(request.url()).pathname.startsWith(path);
  page.on('request', (request) => {
    if (!matches(request)) return;
    started++;
    firstSentAt ??= Date.now();
    open.add(request);
  });
  const ended = (request: Request) => void open.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return { started: () => started, pending: () => open.size, firstSentAt: () => firstSentAt };
}

/** Errors thrown on the page and never caught, from now on. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Lines that the browser writes when the page's Content-Security-Policy refuses something. */
export function policyViolations(logs: readonly string[]): string[] {
  return logs.filter((line) => /Content Security Policy/i.test(line));
}

/**
 * The guest has control again: the watched requests were sent and have all
 * ended, and no loading indicator, refresher or infinite scroll is still busy.
 */
export async function controlIsBack(page: Page, watch: RequestWatch): Promise<boolean> {
  if (watch.started() === 0 || watch.pending() > 0) return false;
  return page.evaluate(
    () =>
      document.querySelectorAll('ion-loading').length === 0 &&
      document.querySelectorAll('ion-refresher.refresher-active').length === 0 &&
      document.querySelectorAll('ion-infinite-scroll.infinite-scroll-loading').length === 0,
  );
}

/** Waits for control to come back and gives how long it took since `since`. */
export async function timeToControl(page: Page, watch: RequestWatch, since: number): Promise<number> {
  await expect
    .poll(() => controlIsBack(page, watch), { timeout: E2E_REQUEST_TIMEOUT_MS + CONTROL_MARGIN_MS + 5000, interval: 50 })
    .toBe(true);
  return Date.now() - since;
}

/** Switches the fault on for the path (under the stand-in's root). */
export async function switchOn(harness: AppHarness, path: string, fault: FaultSwitch): Promise<void> {
  await harness.admin('PUT', 'faults', { path, ...fault });
}

/** The state of an invitation in the back office, by its code. */
export async function backofficeState(harness: AppHarness, code: string): Promise<number> {
  const [row] = (await harness.admin('GET', `invitations/${encodeURIComponent(code)}`)) as { state_id: number }[];
  if (!row) throw new Error(`the stand-in holds no invitation ${code}`);
  return row.state_id;
}

/** A delayed request still reaches the back office: waits until it has been served. */
export async function untilDelayedRequestServed(page: Page, watch: RequestWatch, fault: FaultSwitch): Promise<void> {
  const sent = watch.firstSentAt();
  if (!fault.delayMs || sent === undefined) return;
  const left = sent + fault.delayMs + 500 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}
