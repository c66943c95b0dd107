/**
 * Receiving an invitation by its code, the one way every screen does it (the
 * home screen, the product list and a ticket link): the code is looked up in
 * the back office, tested against the phone's tickets of the same event and
 * type group, accepted for the guest (an answer that was lost is settled by a
 * new look) and stored as the lookup gave it. It returns how it ended; each
 * screen tells the guest in its own way.
 */
import type { Ticket } from '../models/ticket';
import { codeFilter, codeKey, deleteInvitationRecord, passesSuccessTest, Processes, Views } from '../providers/backoffice-catalogue';
import type { ObjectService, ProcessResult } from '../providers/object.service';
import { TicketCriterion, type TicketsService } from '../providers/tickets.service';
import { logFailure } from '../platform/log';
import { readInvitations } from '../providers/invitation-rows';
import { couldBeCode } from './invitation-code';
import { acceptedMeanwhile, isFree, sameInvitation, settle, type Receiver } from './invitation-checks';

/** How a redemption ended. */
export type RedemptionOutcome =
  /** The lookup's request failed: nothing that changes anything was sent. */
  | { kind: 'unreachable' }
  /** The lookup found no invitation to take. */
  | { kind: 'notFound' }
  /** The phone's tickets could not be read for the duplicate test. */
  | { kind: 'heldUnreadable' }
  /** The guest holds this very invitation already: nothing was sent. */
  | { kind: 'heldAlready'; ticket: Ticket }
  /** The guest holds another of the same event and type group (given back, where the rules ask for it). */
  | { kind: 'duplicate' }
  /** As `duplicate`, but the give-back failed: the guest is not told. */
  | { kind: 'giveBackFailed' }
  /** The back office refused the acceptance. */
  | { kind: 'refused'; result: ProcessResult }
  /** The acceptance's answer was lost and the back office does not show it accepted. */
  | { kind: 'unconfirmed' }
  /** Accepted and stored. */
  | { kind: 'received'; ticket: Ticket };

/** Where the screens' redemptions differ. */
export interface RedemptionRules {
  /** Which rows of the lookup count: exactly one, or the first of any number. */
  readonly rows: 'exactlyOne' | 'first';
  /** A duplicate's looked-up invitation is given back (when free) before the guest is told. */
  readonly giveBackDuplicate: boolean;
}

export interface RedemptionRequest {
  /** The code exactly as scanned, typed or linked. */
  readonly code: string;
  /** The acceptance record, built by the screen from the guest's accounts and answers. */
  readonly record: string;
  /** The guest on whose behalf it is accepted (a lost answer is settled by their tokens). */
  readonly receiver: Receiver;
}

/** What a screen may do along the way. */
export interface RedemptionProgress {
  /** The looked-up row, before anything is tested or sent. */
  found?(row: Ticket): void;
  /** Runs the acceptance and its settling (under the screen's loading indicator, for one). */
  accepting?<T>(work: () => Promise<T>): Promise<T>;
}

export interface RedemptionServices {
  objects: ObjectService;
  tickets: TicketsService;
}

function takeRow(rules: RedemptionRules, rows: Ticket[]): Ticket | undefined {
  if (rules.rows === 'exactlyOne') return rows.length === 1 ? rows[0] : undefined;
  return rows[0];
}

/**
 * The duplicate rule's give-back: only an invitation that nobody holds is
 * given back, so a code of someone else's invitation never destroys it.
 * True when the guest is to be told: at once for an invitation that is not
 * free (nothing is sent), after a successful give-back otherwise.
 */
async function giveBack(objects: ObjectService, row: Ticket): Promise<boolean> {
  if (!isFree(row)) return true;
  return passesSuccessTest(await objects.execProcess(Processes.deleteInvitation, deleteInvitationRecord(row.Identificador)));
}

/**
 * The invitations of the code, which the code filter compares without
 * hyphens; none, with nothing sent, for a text that cannot be a code. Fails
 * when the request fails or its answer is no list of invitations.
 */
async function lookUp(objects: ObjectService, code: string): Promise<Ticket[]> {
  if (!couldBeCode(code)) return [];
  return readInvitations(objects, Views.invitations, codeFilter(code));
}

/** Receives the invitation of the code by the screen's rules. Fails only when storing the received ticket fails. */
export async function receiveInvitation(
  { objects, tickets }: RedemptionServices,
  rules: RedemptionRules,
  request: RedemptionRequest,
  progress: RedemptionProgress = {},
): Promise<RedemptionOutcome> {
  let rows: Ticket[];
  try {
    rows = await lookUp(objects, request.code);
  } catch (failure) {
    logFailure(failure);
    return { kind: 'unreachable' };
  }
  const row = takeRow(rules, rows);
  if (!row) return { kind: 'notFound' };
  progress.found?.(row);

  let held: Ticket[];
  try {
    held = await tickets.getTickets(TicketCriterion.byEventAndTypeGroup(row));
  } catch (failure) {
    logFailure(failure);
    return { kind: 'heldUnreadable' };
  }
  const own = held.find((ticket) => sameInvitation(ticket, row));
  if (own) return { kind: 'heldAlready', ticket: own };
  if (held.length > 0) {
    if (!rules.giveBackDuplicate || (await giveBack(objects, row))) return { kind: 'duplicate' };
    return { kind: 'giveBackFailed' };
  }

  const accept = async () => {
    const outcome = await objects.runProcess(Processes.receiveInvitation, request.record);
    return settle(outcome, () => acceptedMeanwhile(objects, request.code, row, request.receiver));
  };
  const settled = await (progress.accepting ? progress.accepting(accept) : accept());
  if (settled.kind === 'refused') return { kind: 'refused', result: settled.outcome.result };
  if (settled.kind === 'unconfirmed') return { kind: 'unconfirmed' };
  // A read issued afterwards sees it.
  await tickets.insertTicket(row);
  return { kind: 'received', ticket: row };
}

/** The held, still valid ticket of the code, found on the phone alone. */
export async function findHeldByCode(tickets: TicketsService, code: string): Promise<Ticket | undefined> {
  if (codeKey(code) === '') return undefined;
  const [held] = await tickets.getTickets(TicketCriterion.byCode(code));
  return held;
}

/** The codes whose redemption is under way, on any screen, without their hyphens. */
const codesUnderWay = new Set<string>();

/**
 * Claims the code for one redemption: a release to call when it has ended, or
 * undefined while another redemption of the code is under way (a double tap, a
 * second scan, a link opened twice), which is then to be ignored.
 */
export function claimCode(code: string): (() => void) | undefined {
  const key = codeKey(code);
  if (codesUnderWay.has(key)) {
    console.log('A redemption of this code is already under way');
    return undefined;
  }
  codesUnderWay.add(key);
  return () => codesUnderWay.delete(key);
}
