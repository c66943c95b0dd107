import { randomInt } from 'node:crypto';
import type { Db } from './database.ts';
import { HttpError } from './http-errors.ts';
import { InvitationState } from './states.ts';

/** A row of the invitations table, as stored. */
export interface InvitationRecord {
  id: number;
  code: string;
  code_key: string;
  event_id: number;
  type_id: number;
  staff_id: number | null;
  state_id: number;
  issued_at: string;
  valid_until: string;
  token_instagram: string | null;
  token_google: string | null;
  held_anonymously: number;
  guest_sex: string | null;
  guest_birth_year: string | null;
  app_version: string | null;
  received_at: string | null;
  closed_at: string | null;
}

type CandidateRow = InvitationRecord & { is_past: number };

const NOW = "datetime('now', 'localtime')";
const CANDIDATE_COLUMNS = `*, datetime(valid_until) <= ${NOW} AS is_past`;

/** Messages that a guest or a staff member reads. */
export const REFUSALS = {
  unknown: 'No hay ninguna invitación con este código. Revise el código e inténtelo de nuevo.',
  rejected: 'Esta invitación fue rechazada y ya no está disponible.',
  exchanged: 'Esta invitación ya se ha canjeado.',
  expired: 'Esta invitación ha caducado.',
  taken: 'Esta invitación ya la ha recibido otra persona.',
  exchangedNotRejectable: 'Esta invitación ya se ha canjeado y no se puede rechazar.',
} as const;

function withoutHyphens(code: string): string {
  return code.replaceAll('-', '');
}

/** A social token as the app sends it; the empty text (or an unset value) means none. */
export function tokenOrNull(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'null' || trimmed === 'undefined' ? null : trimmed;
}

function isHeld(invitation: InvitationRecord): boolean {
  return invitation.token_instagram !== null || invitation.token_google !== null || invitation.held_anonymously === 1;
}

function isExchanged(invitation: InvitationRecord): boolean {
  return invitation.state_id === InvitationState.Exchanged || invitation.state_id === InvitationState.ExchangedAtDoor;
}

function isExpired(invitation: CandidateRow): boolean {
  return invitation.state_id === InvitationState.Expired || invitation.is_past === 1;
}

function getById(db: Db, id: number): InvitationRecord {
  return db.prepare('SELECT * FROM invitations WHERE id = ?').get(id) as InvitationRecord;
}

export interface ReceiveRequest {
  /** The code as scanned or typed, compared with the identifiers without their hyphens. */
  code: string;
  tokenInstagram: string | null;
  tokenGoogle: string | null;
  sex: string;
  birthYear: string;
  appVersion: string | null;
}

/**
 * Gives the invitation of a code to the guest named by the tokens; with no token,
 * to an anonymous guest. Of several invitations for one code, the first that is
 * not rejected is the one received, the first row that the guest views list.
 * Receiving an invitation the same guest holds succeeds again.
 */
export function receiveInvitation(db: Db, request: ReceiveRequest): InvitationRecord {
  return db.transaction(() => {
    const candidates = db
      .prepare(`SELECT ${CANDIDATE_COLUMNS} FROM invitations WHERE code_key = ? ORDER BY id`)
      .all(withoutHyphens(request.code)) as CandidateRow[];
    if (candidates.length === 0) throw new HttpError(404, REFUSALS.unknown);
    const invitation = candidates.find((candidate) => candidate.state_id !== InvitationState.Rejected);
    if (!invitation) throw new HttpError(410, REFUSALS.rejected);
    if (isExchanged(invitation)) throw new HttpError(409, REFUSALS.exchanged);
    if (isExpired(invitation)) throw new HttpError(410, REFUSALS.expired);
    const { tokenInstagram, tokenGoogle } = request;
    const sameGuest =
      (tokenInstagram !== null && invitation.token_instagram === tokenInstagram) ||
      (tokenGoogle !== null && invitation.token_google === tokenGoogle);
    if (sameGuest) return getById(db, invitation.id);
    if (isHeld(invitation)) throw new HttpError(409, REFUSALS.taken);
    db.prepare(
      `UPDATE invitations SET state_id = ?, token_instagram = ?, token_google = ?, held_anonymously = ?,
         guest_sex = ?, guest_birth_year = ?, app_version = ?, received_at = ${NOW}
       WHERE id = ?`,
    ).run(
      InvitationState.Accepted,
      tokenInstagram,
      tokenGoogle,
      tokenInstagram === null && tokenGoogle === null ? 1 : 0,
      request.sex,
      request.birthYear,
      request.appVersion,
      invitation.id,
    );
    return getById(db, invitation.id);
  })();
}

/** Rejects and releases the invitations with exactly this identifier. Rejecting twice succeeds. */
export function rejectInvitation(db: Db, identifier: string): InvitationRecord[] {
  return db.transaction(() => {
    const found = db.prepare('SELECT * FROM invitations WHERE code = ? ORDER BY id').all(identifier) as InvitationRecord[];
    if (found.length === 0) throw new HttpError(404, REFUSALS.unknown);
    if (found.some(isExchanged)) throw new HttpError(409, REFUSALS.exchangedNotRejectable);
    const reject = db.prepare(
      `UPDATE invitations SET state_id = ?, token_instagram = NULL, token_google = NULL, held_anonymously = 0,
         closed_at = coalesce(closed_at, ${NOW})
       WHERE id = ?`,
    );
    for (const invitation of found) reject.run(InvitationState.Rejected, invitation.id);
    return found.map((invitation) => getById(db, invitation.id));
  })();
}

/** The one invitation a staff member means: the exact identifier, else the only one of the code without hyphens. */
function resolveStaffCode(db: Db, code: string): CandidateRow {
  const exact = db.prepare(`SELECT ${CANDIDATE_COLUMNS} FROM invitations WHERE code = ? ORDER BY id`).all(code) as CandidateRow[];
  const found =
    exact.length > 0
      ? exact
      : (db
          .prepare(`SELECT ${CANDIDATE_COLUMNS} FROM invitations WHERE code_key = ? ORDER BY id`)
          .all(withoutHyphens(code)) as CandidateRow[]);
  if (found.length === 0) throw new HttpError(404, REFUSALS.unknown);
  if (found.length > 1) {
    throw new HttpError(
      409,
      `El código ${code} corresponde a varias invitaciones (${found.map((row) => row.code).join(', ')}); indique el identificador exacto.`,
    );
  }
  return found[0];
}

/** Exchange at the door (state 4). */
export function exchangeInvitation(db: Db, code: string): InvitationRecord {
  return db.transaction(() => {
    const invitation = resolveStaffCode(db, code);
    if (invitation.state_id === InvitationState.Rejected) throw new HttpError(410, REFUSALS.rejected);
    if (isExchanged(invitation)) throw new HttpError(409, REFUSALS.exchanged);
    if (isExpired(invitation)) throw new HttpError(410, REFUSALS.expired);
    db.prepare(`UPDATE invitations SET state_id = ?, closed_at = ${NOW} WHERE id = ?`).run(InvitationState.ExchangedAtDoor, invitation.id);
    return getById(db, invitation.id);
  })();
}

/** Expires an invitation now (state 5, time limit moved into the past). Expiring twice succeeds. */
export function expireInvitation(db: Db, code: string): InvitationRecord {
  return db.transaction(() => {
    const invitation = resolveStaffCode(db, code);
    if (invitation.state_id === InvitationState.Rejected) throw new HttpError(410, REFUSALS.rejected);
    if (isExchanged(invitation)) throw new HttpError(409, REFUSALS.exchanged);
    db.prepare(
      `UPDATE invitations SET state_id = ?, closed_at = coalesce(closed_at, ${NOW}),
         valid_until = CASE WHEN datetime(valid_until) > ${NOW} THEN datetime('now', 'localtime', '-1 minute') ELSE valid_until END
       WHERE id = ?`,
    ).run(InvitationState.Expired, invitation.id);
    return getById(db, invitation.id);
  })();
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(prefix: string): string {
  const pick = (length: number) => Array.from({ length }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  return `${prefix}-${pick(4)}-${pick(2)}`;
}

/** The time limit of a new invitation: its type's limit after the event's start, at most the event's end. */
export const DEFAULT_VALID_UNTIL_SQL = `(
  SELECT CASE WHEN t.limit_minutes IS NULL THEN datetime(e.ends_at)
    ELSE min(datetime(e.starts_at, '+' || t.limit_minutes || ' minutes'), datetime(e.ends_at)) END
  FROM events e, invitation_types t WHERE e.id = ? AND t.id = ?)`;

export interface IssueRequest {
  eventId: number;
  typeId: number;
  staffId?: number | null;
}

/** A new invitation with a fresh code, in state 1. */
export function issueInvitation(db: Db, request: IssueRequest): InvitationRecord {
  return db.transaction(() => {
    const event = db.prepare(`SELECT id, datetime(ends_at) <= ${NOW} AS ended FROM events WHERE id = ?`).get(request.eventId) as
      { id: number; ended: number } | undefined;
    if (!event) throw new HttpError(404, `No existe el evento ${request.eventId}.`);
    if (event.ended) throw new HttpError(409, `El evento ${request.eventId} ya ha terminado.`);
    if (!db.prepare('SELECT 1 FROM invitation_types WHERE id = ?').get(request.typeId)) {
      throw new HttpError(404, `No existe el tipo de invitación ${request.typeId}.`);
    }
    const staffId = request.staffId ?? null;
    if (staffId !== null && !db.prepare('SELECT 1 FROM staff WHERE id = ?').get(staffId)) {
      throw new HttpError(404, `No existe el empleado ${staffId}.`);
    }
    const prefix = request.typeId === 0 ? 'LST' : 'NCT';
    const taken = db.prepare('SELECT 1 FROM invitations WHERE code_key = ?');
    let code = randomCode(prefix);
    while (taken.get(withoutHyphens(code))) code = randomCode(prefix);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO invitations (code, event_id, type_id, staff_id, state_id, issued_at, valid_until)
         VALUES (?, ?, ?, ?, ?, ${NOW}, ${DEFAULT_VALID_UNTIL_SQL})`,
      )
      .run(code, request.eventId, request.typeId, staffId, InvitationState.Issued, request.eventId, request.typeId);
    return getById(db, Number(lastInsertRowid));
  })();
}

/** The stored rows whose identifier is the code, or whose identifier without hyphens is. */
export function invitationsForCode(db: Db, code: string): InvitationRecord[] {
  return db
    .prepare('SELECT * FROM invitations WHERE code = ? OR code_key = ? ORDER BY id')
    .all(code, withoutHyphens(code)) as InvitationRecord[];
}
