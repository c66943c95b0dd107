/*
 * Covers three decisions about invitations, each with a table of cases: whether a row is free, how
 * a request ended, and whether a ticket carries a code. The first and last depend on their
 * arguments alone. The settling cases combine a ready-made outcome with a look at the back office,
 * and also count the looks, because a request with a known answer must not cause another one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ticket } from '../models/ticket';
import type { ProcessOutcome } from '../providers/object.service';
import { isFree, sameCode, settle } from './invitation-checks';

describe('a free invitation, the only one the duplicate rule gives back', () => {
  // Both conditions are needed: the rows in state 2 and 4 have no holder either, yet are not free.
  // The second row has the state as text and an absent token as the text "null", and must be
  // judged like the first.
  it.each<[string, Ticket, boolean]>([
    ['issued, nobody holding it', { IdInvitacionEstado: 1, TokenInstagram: null, TokenGoogle: null }, true],
    ['issued, as the tickets table keeps it', { IdInvitacionEstado: '1', TokenInstagram: 'null', TokenGoogle: '' }, true],
    ['issued, held by an Instagram guest', { IdInvitacionEstado: 1, TokenInstagram: 'ig-token', TokenGoogle: null }, false],
    ['issued, held by a Google guest (masked)', { IdInvitacionEstado: 1, TokenInstagram: null, TokenGoogle: '••••' }, false],
    ['accepted by a guest without an account', { IdInvitacionEstado: 2, TokenInstagram: null, TokenGoogle: null }, false],
    ['exchanged', { IdInvitacionEstado: 4, TokenInstagram: null, TokenGoogle: null }, false],
  ])('%s: %s', (_, row, free) => {
    expect(isFree(row)).toBe(free);
  });
});

describe('settling a request that changes an invitation', () => {
  const answered = (result: ProcessOutcome['result']): ProcessOutcome => ({ result, answerLost: false });
  const lost: ProcessOutcome = { result: undefined, answerLost: true };

  // In the first two rows the look would say the opposite of the expected result, so consulting it
  // by mistake would show.
  it.each<[string, ProcessOutcome, () => Promise<boolean>, string, boolean]>([
    // outcome, the new look at the back office, settled as, looked again
    ['a success', answered({ Success: true }), async () => false, 'done', false],
    ['a refusal with its message', answered('Ya canjeada'), async () => true, 'refused', false],
    ['a lost answer, done meanwhile', lost, async () => true, 'done', true],
    ['a lost answer, not done', lost, async () => false, 'unconfirmed', true],
    ['a lost answer whose new look fails', lost, () => Promise.reject(new Error('offline')), 'unconfirmed', true],
  ])('%s is %s', async (_, outcome, look, kind, lookedAgain) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const meanwhile = vi.fn(look);
    expect((await settle(outcome, meanwhile)).kind).toBe(kind);
    expect(meanwhile).toHaveBeenCalledTimes(lookedAgain ? 1 : 0);
  });
});

describe('a held ticket found by its code', () => {
  // Hyphens are dropped on both sides, while the case of letters counts. A ticket without a code
  // matches nothing, not even the empty code.
  it.each<[Ticket, string, boolean]>([
    [{ Identificador: 'NCT-7K2P-Q9' }, 'NCT7K2PQ9', true],
    [{ Identificador: 'NCT-7K2P-Q9' }, 'NCT-7K2P-Q9', true],
    [{ Identificador: 'NCT-7K2P-Q9' }, 'nct7k2pq9', false],
    [{ Identificador: null }, '', false],
    [{}, '', false],
  ])('%j with the code %j: %s', (ticket, code, same) => {
    expect(sameCode(ticket, code)).toBe(same);
  });
});
