import type { Ticket } from '../../models/ticket';

/** Invitation states that the door has closed: exchanged (3), exchanged at the door (4), expired (5). */
const CLOSED_AT_THE_DOOR = [3, 4, 5];
/** Rejected (6): closed as well, but by a rejection, not by the door. */
const REJECTED = 6;
/** States shown as "Canjeado". */
const EXCHANGED = [3, 4];
/** Expired (5) by the venue: closed, but never exchanged. */
const EXPIRED = 5;

/** The ticket's state as a number (a numeric text counts as its number); undefined when it holds none. */
export function stateNumber(ticket: Ticket): number | undefined {
  const value = ticket.IdInvitacionEstado;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isNaN(number) ? undefined : number;
  }
  return undefined;
}

function isOneOf(ticket: Ticket, states: readonly number[]): boolean {
  const state = stateNumber(ticket);
  return state !== undefined && states.includes(state);
}

/** Shown as "Canjeado", and no longer rejectable. */
export function isExchanged(ticket: Ticket): boolean {
  return isOneOf(ticket, EXCHANGED);
}

/** Closed by the door: exchanged or expired. */
export function isClosedAtTheDoor(ticket: Ticket): boolean {
  return isOneOf(ticket, CLOSED_AT_THE_DOOR);
}

/** Expired by the venue: shown as "Caducado", not as exchanged. */
export function isExpired(ticket: Ticket): boolean {
  return stateNumber(ticket) === EXPIRED;
}

/** The mark over a closed ticket's QR code and on its product row; none while it is valid. */
export function closedMark(ticket: Ticket): 'Canjeado' | 'Caducado' | undefined {
  if (isExchanged(ticket)) return 'Canjeado';
  return isExpired(ticket) ? 'Caducado' : undefined;
}

export function isRejected(ticket: Ticket): boolean {
  return stateNumber(ticket) === REJECTED;
}

/** Whether the back office is asked if the ticket has meanwhile been closed; a closed one never opens again. */
export function needsStateCheck(ticket: Ticket): boolean {
  return !isClosedAtTheDoor(ticket) && !isRejected(ticket);
}

/** The product code of a ticket, as the QR code and the back office take it; empty when it holds none. */
export function codeOf(ticket: Ticket): string {
  const code = ticket.Identificador;
  return code === undefined || code === null ? '' : String(code);
}

/** The code of a ticket link: the named part with its first ":" removed (only the first). */
export function linkCode(identifier: unknown): string {
  if (identifier === undefined || identifier === null) return '';
  return String(identifier).replace(':', '');
}
