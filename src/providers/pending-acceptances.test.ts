/*
 * Exercises the list of acceptances awaiting settlement, against an in-memory store and a clock
 * fixed at one instant. Entries are written through the class and read back through it or from the
 * store's keys, and malformed values are planted directly to test reading.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../models/ticket';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { PendingAcceptances } from './pending-acceptances';
import { StorageKeys } from './users.service';

const row = (Id: number): Ticket => ({ Id, Identificador: `NCT-${Id}`, IdInvitacionEstado: 1 });
const at = new Date('2026-12-24T23:30:00Z');

function pendingStore() {
  const store = new MemoryKeyValueStore();
  return { store, pending: new PendingAcceptances(store, () => at) };
}

describe('PendingAcceptances', () => {
  it('keeps code, Id, time and row of each invitation once, the latest replacing an earlier one', async () => {
    const { pending } = pendingStore();
    await pending.add('NCT-1', row(1));
    // The code differs but the Id is the same, and the Id decides: this entry replaces the first.
    await pending.add('nct1', row(1));
    await pending.add('NCT-2', row(2));
    expect(await pending.list()).toEqual([
      { code: 'nct1', id: '1', at: at.toISOString(), row: row(1) },
      { code: 'NCT-2', id: '2', at: at.toISOString(), row: row(2) },
    ]);
    // Ids are compared as text, so '2' finds the row added with the number 2.
    expect((await pending.find({ Id: '2' }))?.code).toBe('NCT-2');
    expect(await pending.find(row(3))).toBeUndefined();
  });

  it('removes an entry, and the key with the last one', async () => {
    const { store, pending } = pendingStore();
    await pending.add('NCT-1', row(1));
    await pending.add('NCT-2', row(2));
    await pending.remove('1');
    expect((await pending.list()).map((entry) => entry.id)).toEqual(['2']);
    // An unknown id changes nothing; the next call removes the last entry and with it the key.
    await pending.remove('9');
    await pending.remove('2');
    expect(store.keys()).not.toContain(StorageKeys.pendingAcceptances);
  });

  it.each([
    ['no list', { code: 'X' }],
    ['entries without their fields', [null, 7, { code: 'X', id: 1, at: 'now', row: {} }, { code: 'X', id: '1', at: 'now' }]],
  ])('reads %s as no entry', async (_case, stored) => {
    const { store, pending } = pendingStore();
    await store.set(StorageKeys.pendingAcceptances, stored);
    // The third value fails only on its numeric id, the fourth only on its missing row.
    expect(await pending.list()).toEqual([]);
  });

  it('fails when the store cannot write, so that nothing is taken as recorded', async () => {
    const store = new MemoryKeyValueStore();
    // Only writing fails here; the read that precedes it in `add` still succeeds.
    store.set = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(new PendingAcceptances(store).add('NCT-1', row(1))).rejects.toThrow('QuotaExceededError');
  });
});
