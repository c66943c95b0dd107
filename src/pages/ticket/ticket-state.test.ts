import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../models/ticket';
import { codeOf, isExchanged, linkCode, needsStateCheck, stateNumber } from './ticket-state';

describe('what the state number decides', () => {
  it.each<[unknown, boolean, boolean]>([
    // state, "Canjeado" shown (and no reject icon), state check run
    [3, true, false],
    [4, true, false],
    ['4', true, false],
    [5, false, false],
    ['5', false, false],
    [1, false, true],
    [2, false, true],
    ['2', false, true],
    // Rejected: closed, never checked again.
    [6, false, false],
    ['6', false, false],
    [0, false, true],
    ['null', false, true],
    ['', false, true],
    [null, false, true],
    [undefined, false, true],
  ])('state %j: exchanged %s, checked %s', (state, exchanged, checked) => {
    const ticket: Ticket = state === undefined ? {} : { IdInvitacionEstado: state as Ticket['IdInvitacionEstado'] };
    expect(isExchanged(ticket)).toBe(exchanged);
    expect(needsStateCheck(ticket)).toBe(checked);
  });

  it('reads a numeric text as its number', () => {
    expect(stateNumber({ IdInvitacionEstado: ' 4 ' })).toBe(4);
    expect(stateNumber({ IdInvitacionEstado: 'Canjeada' })).toBeUndefined();
  });
});

describe('linkCode', () => {
  it.each([
    [':NCT-7K2P-Q9', 'NCT-7K2P-Q9'],
    ['NCT-7K2P-Q9', 'NCT-7K2P-Q9'],
    ['::NCT', ':NCT'],
    ['NCT:7K:2P', 'NCT7K:2P'],
    [':', ''],
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (given, code) => {
    expect(linkCode(given)).toBe(code);
  });
});

describe('codeOf', () => {
  it.each<[Ticket, string]>([
    [{ Identificador: 'NCT-7K2P-Q9' }, 'NCT-7K2P-Q9'],
    [{ Identificador: 12345 }, '12345'],
    [{ Identificador: null }, ''],
    [{}, ''],
  ])('%j gives %j', (ticket, code) => {
    expect(codeOf(ticket)).toBe(code);
  });
});
