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
import type { PendingAcceptance, PendingAcceptances } from '../providers/pending-acceptances';
import { emptySocialAccount } from '../models/social-account';
import { TicketCriterion, type TicketsService } from '../providers/tickets.service';
import type { UsersService } from '../providers/users.service';
import { logFailure } from '../platform/log';
import { readInvitations } from '../providers/invitation-rows';
import { couldBeCode } from './invitation-code';
import { acceptedMeanwhile, isFree, sameInvitation, settle, type Receiver, type Settled } from './invitation-checks';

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
  /** Accepted, but the phone could not store the ticket: it stays pending for a later try. */
  | { kind: 'notStored' }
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
  /** The acceptances sent from this phone whose ticket is not yet kept. */
  pending: PendingAcceptances;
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
  { objects, tickets, pending }: RedemptionServices,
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

  const earlier = await findPending(pending, row);
  if (earlier) {
    const kept = await settlePending({ objects, tickets, pending }, earlier, request.receiver);
    if (kept !== 'notOurs' && kept !== 'unknown') return kept;
  }

  // Recorded before it is sent: a lost answer, a reload or a full store is settled later by a new look.
  const recorded = isFree(row) && (await recordPending(pending, request.code, row));
  const meanwhile = () => acceptedMeanwhile(objects, request.code, row, request.receiver);
  // A refusal stands only once a new look shows the invitation not accepted for this guest.
  let refusalStands = true;
  const accept = async (): Promise<Settled> => {
    const outcome = await objects.runProcess(Processes.receiveInvitation, request.record);
    const settled = await settle(outcome, meanwhile);
    if (settled.kind !== 'refused' || !recorded) return settled;
    // A request re-sent after a dropped connection is refused as taken by the acceptance it repeats.
    const ours = await lookedAgain(meanwhile);
    refusalStands = ours === false;
    return ours === true ? { kind: 'done' } : settled;
  };
  const settled = await (progress.accepting ? progress.accepting(accept) : accept());
  if (settled.kind === 'refused') {
    if (recorded && refusalStands) await forget(pending, row);
    return { kind: 'refused', result: settled.outcome.result };
  }
  if (settled.kind === 'unconfirmed') return { kind: 'unconfirmed' };
  return keep({ tickets, pending }, row);
}

/** The entry of the invitation; none when the key-value store cannot be read. */
async function findPending(pending: PendingAcceptances, row: Ticket): Promise<PendingAcceptance | undefined> {
  try {
    return await pending.find(row);
  } catch (failure) {
    logFailure(failure);
    return undefined;
  }
}

/** Whether the acceptance was recorded; it is sent all the same when the key-value store cannot write. */
async function recordPending(pending: PendingAcceptances, code: string, row: Ticket): Promise<boolean> {
  try {
    await pending.add(code, row);
    return true;
  } catch (failure) {
    logFailure(failure);
    return false;
  }
}

async function forget(pending: PendingAcceptances, row: Ticket): Promise<void> {
  await pending.remove(String(row.Id)).catch(logFailure);
}

/** A new look's answer; undefined when it fails. */
async function lookedAgain(meanwhile: () => Promise<boolean>): Promise<boolean | undefined> {
  try {
    return await meanwhile();
  } catch (failure) {
    logFailure(failure);
    return undefined;
  }
}

/** Stores the accepted ticket, checked: stored, its entry goes; not stored, the entry stays for a later try. */
async function keep({ tickets, pending }: Pick<RedemptionServices, 'tickets' | 'pending'>, row: Ticket): Promise<RedemptionOutcome> {
  try {
    await tickets.storeTicket(row);
  } catch (failure) {
    logFailure(failure);
    return { kind: 'notStored' };
  }
  await forget(pending, row);
  return { kind: 'received', ticket: row };
}

/**
 * Settles an acceptance recorded by this phone by a new look: accepted for
 * this guest (for a guest without an account: free before, accepted now with
 * no holder), the ticket is stored; not accepted, or accepted by someone
 * else, the entry goes. `unknown` when the look fails: the entry stays.
 */
async function settlePending(
  services: RedemptionServices,
  entry: PendingAcceptance,
  receiver: Receiver,
): Promise<RedemptionOutcome | 'notOurs' | 'unknown'> {
  let ours: boolean;
  try {
    ours = await acceptedMeanwhile(services.objects, entry.code, entry.row, receiver);
  } catch (failure) {
    logFailure(failure);
    return 'unknown';
  }
  if (!ours) {
    await forget(services.pending, entry.row);
    return 'notOurs';
  }
  return keep(services, entry.row);
}

/**
 * At start: every pending acceptance settled for the stored accounts, once
 * `sessionInUse` has put the stored back-office session into use. Fails only
 * when nothing can be read.
 */
export async function settlePendingAcceptances(
  services: RedemptionServices & { users: UsersService },
  sessionInUse: () => Promise<void>,
): Promise<void> {
  const entries = await services.pending.list();
  if (entries.length === 0) return;
  await sessionInUse();
  const receiver: Receiver = {
    instagram: (await services.users.getUserInstagram()) ?? emptySocialAccount(),
    google: (await services.users.getUserGoogle()) ?? emptySocialAccount(),
  };
  for (const entry of entries) {
    const settled = await settlePending(services, entry, receiver);
    console.log(`A pending acceptance was settled: ${typeof settled === 'string' ? settled : settled.kind}`);
  }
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
