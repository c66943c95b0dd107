/*
 * Checks which back-office answers are taken as invitations: single rows through
 * `invitationRowProblem`, the copying of fields through `toTicket`, and whole list answers through
 * `invitationRows`. The cases start from a ticket that is accepted as it stands and override or
 * remove fields, so a refusal can be put down to the change. The refused rows are matched against
 * the wording of the problem, not just against there being one.
 */
import { describe, expect, it } from 'vitest';
import { makeTicket } from '../models/ticket.test-support';
import { invitationRowProblem, invitationRows, toTicket, UnreadableAnswerError } from './invitation-rows';

const row = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({ ...makeTicket(), ...fields });
const without = (field: string): Record<string, unknown> => {
  const copy = row();
  // The key is deleted, not set to undefined: an own field holding undefined would already fail as
  // "holds no text or number", and the check for a missing field would not be reached.
  delete copy[field];
  return copy;
};

describe('an invitation row', () => {
  // Only the form of `FechaTope` is checked, so a date long past is accepted. Null counts as a
  // field without a value, but a required number or the code may not be null.
  it.each<[string, unknown]>([
    ['as the back office sends it', row()],
    ['with numeric texts for its numbers', row({ Id: '12', IdEvento: '3', IdInvitacionTipo: '0', IdInvitacionEstado: '2' })],
    ['a list entry (type 0)', row({ IdInvitacionTipo: 0 })],
    ['with a time limit written with a T and no seconds', row({ FechaTope: '2099-01-02T01:00' })],
    ['with a time limit already past', row({ FechaTope: '2001-01-01 00:00:00' })],
    ['with a day as its time limit', row({ FechaTope: '2099-01-02' })],
    ['with display fields and tokens without a value', row({ TokenGoogle: null, EmpleadoAsignado: null, IdEmpleadoAsignado: null })],
    ['without its type group and staff member', without('IdInvitacionTipoGrupo')],
  ])('is a ticket %s', (_, candidate) => {
    expect(invitationRowProblem(candidate)).toBeUndefined();
  });

  // Each pattern names the expected problem, because the checks run in order. A negative `Id`
  // passes the first check as a finite number and fails the whole-number one; the code 1234
  // likewise passes as a field value and fails as a code.
  it.each<[string, unknown, RegExp]>([
    ['null', null, /no object/],
    ['a list', [1, 2], /no object/],
    ['a text', 'Error interno', /no object/],
    ['without its Id', without('Id'), /Id is no whole number/],
    ['with a negative Id', row({ Id: -1 }), /Id is no whole number/],
    ['with a fractional Id', row({ Id: 1.5 }), /Id is no whole number/],
    ['without its event', without('IdEvento'), /IdEvento/],
    ['without its type', without('IdInvitacionTipo'), /IdInvitacionTipo/],
    ['with the state "null"', row({ IdInvitacionEstado: 'null' }), /IdInvitacionEstado/],
    ['without its code', without('Identificador'), /Identificador/],
    ['with a blank code', row({ Identificador: '  ' }), /Identificador/],
    ['with a number for its code', row({ Identificador: 1234 }), /Identificador/],
    ['without its time limit', without('FechaTope'), /FechaTope/],
    ['with a time limit of no date', row({ FechaTope: 'mañana' }), /FechaTope/],
    ['with a time but no date as its limit', row({ FechaTope: '01:00:00' }), /FechaTope/],
    ['with an object in a field', row({ NombreEvento: { es: 'Noche' } }), /NombreEvento holds no text/],
    ['with true in a field', row({ Direccion: true }), /Direccion holds no text/],
  ])('is no ticket when %s', (_, candidate, problem) => {
    expect(invitationRowProblem(candidate)).toMatch(problem);
  });

  it('becomes a ticket of its invitation fields only, in column order', () => {
    // `FechaTope` is given first and comes out last, since `toTicket` walks `TICKET_FIELDS` and
    // not the row's own keys. `Extra` is dropped, and fields the row lacks are not added.
    const ticket = toTicket({ FechaTope: '2099-01-02 01:00:00', Id: 7, Extra: 'x', Identificador: 'AB-7' });
    expect(Object.keys(ticket)).toEqual(['Id', 'Identificador', 'FechaTope']);
  });
});

describe('a list answer', () => {
  it('of well-formed rows gives their tickets; an empty list gives none', () => {
    const rows = [row(), row()];
    expect(invitationRows(rows, 100).map((ticket) => ticket.Id)).toEqual(rows.map((r) => r.Id));
    expect(invitationRows([], 100)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the empty object of an empty body', {}],
    ['the back office message', { Message: 'Error interno' }],
    ['a list of nulls', [null, null]],
    ['a list with one row without its fields', [row(), { Id: 3 }]],
    ['a page longer than asked for', [row(), row(), row()]],
    ['a text', 'ok'],
  ])('is unreadable when it is %s', (_, answer) => {
    // With a page size of 2, three good rows fail on length alone. In the mixed list the second
    // row, `{ Id: 3 }`, fails at `IdEvento`, and that one row makes the whole answer unreadable.
    expect(() => invitationRows(answer, 2)).toThrow(UnreadableAnswerError);
  });
});
