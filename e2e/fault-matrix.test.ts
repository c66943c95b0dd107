/*
 * Runs each guest flow against each server fault and checks that the app gives control back in
 * time, raises no page error and leaves the local tickets as they were. A flow describes its own
 * preparation, action and expectations; runCell puts them in order and switches the fault on
 * between preparation and action. Faults are tied to one request path, so the rest of the back
 * office keeps answering. The harness is shared, which is why faults are cleared after each test.
 * Flows that read invitations run a second time against answers of the wrong shape.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_INSTAGRAM_GUEST } from '../backoffice/demo';
import { SERVER_UNREACHABLE_TOAST } from '../src/platform/messages';
import type { Ticket } from '../src/models/ticket';
import { startHarness, type AppHarness } from './support/app';
import {
  backofficeState,
  CONTROL_MARGIN_MS,
  FAULTS,
  type FaultSwitch,
  pageErrors,
  policyViolations,
  switchOn,
  timeToControl,
  untilDelayedRequestServed,
  watchRequests,
  WRONG_SHAPES,
} from './support/faults';
import { chooseSegment, downloadTickets, entryNames, feedPictures, HOME, openHome, pullDown, scrollToEnd } from './support/home';
import { answerSignIn, LOGIN, openLogin, openSignInWindow, sessionStored, stack, toastTexts } from './support/login';
import { goVia } from './support/menu';
import { issue, recordMessages, said, typeCode } from './support/redemption';
import { E2E_REQUEST_TIMEOUT_MS } from './support/settings';
import {
  acceptForGuest,
  ANSWERS,
  invitationRow,
  issueInvitation,
  LIST,
  messagesShown,
  openApp,
  openFromList,
  settled,
  shownAlert,
  storedTickets,
  tapInList,
  TICKET,
  ticketsReadable,
} from './support/ticket';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// A fault left on would hit the preparation of the next cell, which expects a working back office.
afterEach(() => harness.admin('DELETE', 'faults'));

const LOOKUP_VIEW = '/TEVRAN/webapi/list/Evento/Invitaciones_Zimo_RRPP';
const EVENTS_FAILURE_TOAST = 'No se han podido recuperar los eventos.';

/** One flow, ready for its action: the page, what it logs, the local tickets before, and the invitation it concerns. */
interface Cell {
  page: Page;
  logs: string[];
  before: Ticket[];
  /**
   * Left out by flows that concern no single invitation; runCell then skips the back office check.
   */
  code?: string;
}

/**
 * The members are used in this order: prepare, fault on at path, act, after, and last the
 * comparison with state. Anything act needs beyond a Cell has to be attached to the object prepare
 * returns, since the same object is handed on.
 */
interface Flow {
  name: string;
  /** The path whose requests the fault hits. */
  path: string;
  /** Brings the app to the point where the guest is about to act (no fault yet). */
  prepare(): Promise<Cell>;
  /** The guest's action, whose request meets the fault. */
  act(cell: Cell): Promise<void>;
  /**
   * The back office's state of the invitation afterwards, when the flow concerns
   * one: a request the app gave up on is not carried out when it arrives late.
   */
  state?: number;
  /** What else the guest must see. */
  after?(cell: Cell): Promise<void>;
}

/** On the home screen, a new invitation free to be typed in. */
async function homeWithFreeInvitation(): Promise<Cell> {
  const { page, logs } = await openHome(harness);
  // Issued at the back office alone, so a failed redemption must leave the local tickets equal to
  // the snapshot taken below.
  const { identifier } = await issue(harness, 3, 1);
  // Recording starts before the action, so that a message which disappears quickly is still
  // counted.
  await recordMessages(page);
  return { page, logs, before: await storedTickets(page), code: identifier };
}

/** On the product list, a ticket that the guest holds (state 2 at the back office). */
async function listWithHeldTicket(): Promise<Cell & { ticket: Ticket }> {
  const { page, logs } = await openApp(harness, '/');
  await page.waitForSelector('ion-nav > page-home');
  const issued = await issueInvitation(harness, 7, 1);
  await acceptForGuest(harness, issued);
  // Read after the acceptance, so the row carries the state the back office holds by then.
  const ticket = await invitationRow(harness, issued.Identificador);
  // The empty snapshot is provisional: both flows using this replace it once their own preparation
  // has finished writing to the store.
  return { page, logs, before: [], code: String(ticket.Identificador), ticket };
}

const FLOWS: Flow[] = [
  {
    name: 'sign-in with Instagram',
    path: '/TEVRAN/webapi/exec/pApp_LoginSocial_ZIMO',
    async prepare() {
      const opened = await openLogin(harness, { stored: { informationUserZimo: ANSWERS } });
      await opened.page.waitForSelector(LOGIN);
      await sessionStored(opened);
      // The store must be readable before the snapshot is taken from it.
      await ticketsReadable(opened.page);
      const cell = { page: opened.page, logs: opened.logs, before: await storedTickets(opened.page) };
      // The sign-in window is opened while all still works and travels with the cell, because act
      // has to answer in that window and not in the main page.
      return Object.assign(cell, { popup: await openSignInWindow(opened.page, 'Registrarse con Instagram') });
    },
    act: (cell) => answerSignIn((cell as Cell & { popup: Page }).popup, { account: DEMO_INSTAGRAM_GUEST.fullName }),
    async after({ page }) {
      // Any toast will do here, as the text is not fixed by this flow.
      await expect.poll(() => toastTexts(page)).not.toEqual([]);
      expect(await stack(page)).toEqual(['page-login']);
      expect(await page.locator(LOGIN).count()).toBe(1);
    },
  },
  {
    name: 'redemption lookup',
    path: LOOKUP_VIEW,
    prepare: homeWithFreeInvitation,
    // Typed without its dashes, so a code such as AB-CD is entered as ABCD.
    act: ({ page, code }) => typeCode(page, 'page-home', code!.replaceAll('-', '')),
    state: 1,
    // The exact list means one toast and nothing else, neither an alert nor a repeat.
    async after({ page }) {
      await expect.poll(() => said(page)).toEqual([{ kind: 'toast', text: SERVER_UNREACHABLE_TOAST }]);
    },
  },
  {
    name: 'acceptance',
    path: '/TEVRAN/webapi/exec/pApp_RecibirInvitacion_ZIMO',
    prepare: homeWithFreeInvitation,
    // The same action as for the lookup, but here the lookup is answered normally and the fault
    // waits at the acceptance that follows it.
    act: ({ page, code }) => typeCode(page, 'page-home', code!.replaceAll('-', '')),
    state: 1,
    async after({ page }) {
      await expect.poll(() => said(page)).not.toEqual([]);
    },
  },
  {
    name: 'rejection on the ticket screen',
    path: '/TEVRAN/webapi/exec/pApp_EliminarInvitacion',
    async prepare() {
      const cell = await listWithHeldTicket();
      await openFromList(cell.page, cell.ticket);
      await settled(cell.page);
      // The confirmation is already open when the fault is switched on, which leaves the accepting
      // click as the whole timed action.
      await cell.page.locator(`${TICKET} ion-button.trash`).click();
      await shownAlert(cell.page);
      // Taken last, so that anything stored while opening the ticket counts as the state before.
      return { ...cell, before: await storedTickets(cell.page) };
    },
    act: ({ page }) => page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: 'Aceptar' }).click(),
    state: 2,
    async after({ page }) {
      // A failed rejection must not close the screen of a ticket that is still held.
      expect(await page.locator(TICKET).count()).toBe(1);
    },
  },
  {
    name: 'pull-to-refresh download',
    path: LOOKUP_VIEW,
    async prepare() {
      const { page, logs } = await openHome(harness);
      // Gives the failing refresh something it could lose. Recording begins after it, so messages
      // of this first download do not spoil the single toast expected later.
      await downloadTickets(page);
      await recordMessages(page);
      return { page, logs, before: await storedTickets(page) };
    },
    act: ({ page }) => pullDown(page, HOME),
    async after({ page }) {
      await expect.poll(() => said(page)).toEqual([{ kind: 'toast', text: SERVER_UNREACHABLE_TOAST }]);
      expect(await entryNames(page)).not.toEqual([]);
    },
  },
  {
    name: 'ticket state check',
    path: '/TEVRAN/webapi/list/Evento/Invitaciones_RRPP',
    async prepare() {
      const cell = await listWithHeldTicket();
      // Stored before the list becomes the root, so the list finds the ticket when it reads the
      // store.
      await cell.page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), cell.ticket);
      await cell.page.evaluate(() => window.nactaro!.nav.setRoot('page-tickets'));
      await cell.page.waitForSelector(LIST);
      return Object.assign(cell, { before: await storedTickets(cell.page) });
    },
    act: (cell) => tapInList(cell.page, (cell as Cell & { ticket: Ticket }).ticket),
    state: 2,
    async after({ page }) {
      // The QR code must be drawn from the held ticket even though its check fails.
      await page.locator(`${TICKET} img.qr[src^="data:image/png"]`).waitFor();
      // A check the guest did not start says nothing.
      expect(await messagesShown(page)).toBe(0);
    },
  },
  {
    name: 'upcoming events',
    path: '/TEVRAN/webapi/list/Evento/Eventos_Zimo_APP',
    async prepare() {
      const { page, logs } = await openHome(harness);
      return { page, logs, before: await storedTickets(page) };
    },
    act: ({ page }) => goVia(page, 'page-home', 'Próximos Eventos'),
    async after({ page }) {
      await expect.poll(() => toastTexts(page)).toEqual([EVENTS_FAILURE_TOAST]);
    },
  },
  {
    name: 'venue feed, next page',
    path: '/instagram-graph/',
    async prepare() {
      const { page, logs } = await openHome(harness);
      await chooseSegment(page, 'Noticias');
      // The first page shares its path with the next one, so it has to be in before the fault
      // begins.
      await expect.poll(() => feedPictures(page)).not.toEqual([]);
      return { page, logs, before: await storedTickets(page) };
    },
    act: ({ page }) => scrollToEnd(page),
    async after({ page }) {
      // Pictures already loaded stay when the following page fails.
      expect(await feedPictures(page)).not.toEqual([]);
    },
  },
];

/**
 * The full product: the eight flows with, say, three faults would give 24 tests.
 */
const CELLS = FLOWS.flatMap((flow) => FAULTS.map(([faultName, fault]) => ({ flow, faultName, fault })));

/** The flows that read invitations: an answer of the wrong shape must fail them as a failed request would. */
const INVITATION_LIST_FLOWS = ['redemption lookup', 'pull-to-refresh download', 'ticket state check'];
/**
 * Flows are chosen by name, so renaming one above needs the same change in the list; a name
 * without a match is dropped silently.
 */
const SHAPE_CELLS = FLOWS.filter((flow) => INVITATION_LIST_FLOWS.includes(flow.name)).flatMap((flow) =>
  WRONG_SHAPES.map(([faultName, fault]) => ({ flow, faultName, fault })),
);

async function runCell({ flow, fault }: { flow: Flow; fault: FaultSwitch }): Promise<void> {
  const cell = await flow.prepare();
  // Both listeners are attached before the action, since events that came earlier would not be
  // seen.
  const errors = pageErrors(cell.page);
  const watch = watchRequests(cell.page, flow.path);
  await switchOn(harness, flow.path, fault);

  // The clock starts before the action, so the time the guest's own steps take counts towards the
  // limit as well.
  const start = Date.now();
  await flow.act(cell);
  const elapsed = await timeToControl(cell.page, watch, start);
  expect(elapsed).toBeLessThan(E2E_REQUEST_TIMEOUT_MS + CONTROL_MARGIN_MS);

  await flow.after?.(cell);
  // Leaves late errors and writes a moment to show up before the checks that nothing happened.
  await cell.page.waitForTimeout(300);
  expect(errors).toEqual([]);
  expect(policyViolations(cell.logs)).toEqual([]);
  expect(await storedTickets(cell.page)).toEqual(cell.before);
  if (flow.state !== undefined && cell.code) {
    // A delayed request may reach the back office after the app gave up. Reading the state sooner
    // would pass even if that late request were still to be carried out.
    await untilDelayedRequestServed(cell.page, watch, fault);
    expect(await backofficeState(harness, cell.code)).toBe(flow.state);
  }
}

describe('every flow under every fault', () => {
  it.each(CELLS)('$flow.name, $faultName: control back in time, nothing lost, no error', runCell);
});

describe('every flow that reads invitations, answered with what is no list of them', () => {
  it.each(SHAPE_CELLS)('$flow.name, $faultName: a failed request, nothing lost, no error', runCell);
});
