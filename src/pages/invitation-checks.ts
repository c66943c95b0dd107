/**
 * What the back office shows of an invitation after a request about it, for
 * the steps of a redemption and a rejection whose answer was lost, and for
 * the give-back of the duplicate rule.
 */
import type { SocialAccount } from '../models/social-account';
import type { Ticket } from '../models/ticket';
import {
  codeFilter,
  codeKey,
  passesSuccessTest,
  readView,
  tokenFilter,
  Views,
  type CatalogueView,
} from '../providers/backoffice-catalogue';
import type { ObjectService, ProcessOutcome } from '../providers/object.service';
import { codeOf } from './ticket/ticket-state';
import { logFailure } from '../platform/log';

const ISSUED = 1;
const ACCEPTED = 2;
const REJECTED = 6;

function stateOf(row: Ticket): number {
  return Number(row.IdInvitacionEstado);
}

/** No value: absent, null, the text "null" (as the tickets table keeps it) or a blank text. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === 'null' || (typeof value === 'string' && value.trim() === '');
}

/** Nobody holds the invitation: no token of either network is recorded on it. */
function hasNoHolder(row: Ticket): boolean {
  return isBlank(row.TokenInstagram) && isBlank(row.TokenGoogle);
}

/** Issued and held by nobody: the only invitation the duplicate rule may give back. */
export function isFree(row: Ticket): boolean {
  return stateOf(row) === ISSUED && hasNoHolder(row);
}

/** The same invitation, by its `Id` (numbers and numeric texts alike). */
export function sameInvitation(a: Ticket, b: Ticket): boolean {
  return a.Id !== undefined && a.Id !== null && String(a.Id) === String(b.Id);
}

async function findAgain(objects: ObjectService, view: CatalogueView, filter: string, row: Ticket): Promise<Ticket | undefined> {
  const rows: Ticket[] = await readView(objects, view, filter);
  return rows.find((candidate) => sameInvitation(candidate, row));
}

/** The guest on whose behalf an invitation was accepted. */
export interface Receiver {
  instagram: SocialAccount;
  google: SocialAccount;
}

/**
 * After an acceptance whose answer was lost: whether the back office now shows
 * the looked-up invitation accepted for this guest. A guest with an account is
 * found by its tokens, which the back office filters on; a guest without one
 * by an invitation that was free and is now accepted with no holder. Fails when
 * the new look fails.
 */
export async function acceptedMeanwhile(objects: ObjectService, code: string, looked: Ticket, receiver: Receiver): Promise<boolean> {
  const instagram = receiver.instagram.token;
  const google = receiver.google.token;
  if (!isBlank(instagram) || !isBlank(google)) {
    const filter = `(${codeFilter(code)}) and (${tokenFilter(instagram, google)})`;
    const row = await findAgain(objects, Views.invitations, filter, looked);
    return row !== undefined && stateOf(row) === ACCEPTED;
  }
  if (!isFree(looked)) return false;
  const row = await findAgain(objects, Views.invitations, codeFilter(code), looked);
  return row !== undefined && stateOf(row) === ACCEPTED && hasNoHolder(row);
}

/** After a rejection whose answer was lost: whether the back office now shows the ticket rejected. Fails when the look fails. */
export async function rejectedMeanwhile(objects: ObjectService, ticket: Ticket): Promise<boolean> {
  const row = await findAgain(objects, Views.invitationState, codeFilter(ticket.Identificador), ticket);
  return row !== undefined && stateOf(row) === REJECTED;
}

/** How a request that changes an invitation ended, once a lost answer has been settled. */
export type Settled = { kind: 'done' } | { kind: 'refused'; outcome: ProcessOutcome } | { kind: 'unconfirmed' };

/**
 * Judges a process outcome by the success test; a lost answer is settled by
 * `meanwhile`, a new look at the back office, and stays unconfirmed when that
 * look shows nothing done or fails.
 */
export async function settle(outcome: ProcessOutcome, meanwhile: () => Promise<boolean>): Promise<Settled> {
  if (passesSuccessTest(outcome.result)) return { kind: 'done' };
  if (!outcome.answerLost) return { kind: 'refused', outcome };
  try {
    return (await meanwhile()) ? { kind: 'done' } : { kind: 'unconfirmed' };
  } catch (failure) {
    logFailure(failure);
    return { kind: 'unconfirmed' };
  }
}

/** Whether the ticket's code is the code once hyphens are left out, as the back office compares codes. */
export function sameCode(ticket: Ticket, code: string): boolean {
  const own = codeOf(ticket);
  return own !== '' && codeKey(own) === codeKey(code);
}
