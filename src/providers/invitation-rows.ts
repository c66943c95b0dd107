/**
 * The back office's invitation rows, checked before the app acts on them:
 * the download, the code lookup, the refresh and the door's state check read
 * their answers here. An answer is trusted only when it is a list of
 * well-formed rows; anything else (an empty body, an object, a message, rows
 * without the fields the app needs) is an unreadable answer, which each
 * caller handles as a failed request. So a broken answer never empties the
 * tickets table, closes a valid ticket or stores a ticket the app cannot show.
 */
import { TICKET_FIELDS, type Ticket, type TicketField } from '../models/ticket';
import { EVENT_TYPE, type CatalogueView } from './backoffice-catalogue';
import type { ObjectService } from './object.service';

/** An answer of the back office that is no list of well-formed invitation rows. */
export class UnreadableAnswerError extends Error {
  constructor(problem: string) {
    super(`Unreadable invitation list: ${problem}`);
    this.name = 'UnreadableAnswerError';
  }
}

/** Fields that hold whole numbers: the keys, and the type and state that decide how a ticket is listed and checked. */
const REQUIRED_NUMBERS: readonly TicketField[] = ['Id', 'IdEvento', 'IdInvitacionTipo', 'IdInvitacionEstado'];

/**
 * A date, and mostly a time, that SQLite's datetime() reads: the tickets table lists a
 * ticket only while its `FechaTope` is later than now, so any other text would
 * store a ticket that is never shown.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/;

function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

/** A value a ticket field may hold: a text, a finite number, or no value. */
function isFieldValue(value: unknown): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** What is wrong with the row as an invitation; undefined when it is a well-formed one. */
export function invitationRowProblem(row: unknown): string | undefined {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return 'a row that is no object';
  const fields = row as Record<string, unknown>;
  for (const field of TICKET_FIELDS) {
    if (Object.hasOwn(fields, field) && !isFieldValue(fields[field])) return `${field} holds no text or number`;
  }
  for (const field of REQUIRED_NUMBERS) {
    if (!isWholeNumber(fields[field])) return `${field} is no whole number`;
  }
  const code = fields.Identificador;
  if (typeof code !== 'string' || code.trim() === '') return 'Identificador is no code';
  const until = fields.FechaTope;
  if (typeof until !== 'string' || !DATE_TIME.test(until)) return 'FechaTope is no date and time';
  return undefined;
}

/** The row as a `Ticket`: its invitation fields, in column order, as the back office sent them. */
export function toTicket(row: Record<string, unknown>): Ticket {
  const ticket: Ticket = {};
  for (const field of TICKET_FIELDS) {
    if (Object.hasOwn(row, field)) ticket[field] = row[field] as Ticket[TicketField];
  }
  return ticket;
}

/**
 * A list answer's invitations; throws `UnreadableAnswerError` unless the
 * answer is an array of at most `pageSize` well-formed rows (a longer page
 * is no page the app asked for).
 */
export function invitationRows(answer: unknown, pageSize: number): Ticket[] {
  if (!Array.isArray(answer)) return unreadable('the answer is no list');
  if (answer.length > pageSize) return unreadable(`${answer.length} rows in a page of ${pageSize}`);
  return answer.map((row: unknown, index) => {
    const problem = invitationRowProblem(row);
    if (problem) return unreadable(`row ${index}: ${problem}`);
    return toTicket(row as Record<string, unknown>);
  });
}

function unreadable(problem: string): never {
  throw new UnreadableAnswerError(problem);
}

/** One page of an invitation view, checked; fails when the request fails or the answer is unreadable. */
export async function readInvitations(objects: ObjectService, view: CatalogueView, filter: string, page = 0): Promise<Ticket[]> {
  const answer = await objects.getListViewAnswer(EVENT_TYPE, view.name, filter, String(page), view.pageSize, '');
  return invitationRows(answer, Number(view.pageSize));
}
