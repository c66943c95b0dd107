/*
 * Exercises the recovery wrapper around opening the database, using mock functions for the open
 * and set-aside steps. The cases separate a damaged store, which is set aside and opened a second
 * time, from other failures, which reach the caller with nothing moved. A last table checks which
 * SQLite messages count as damage.
 */
import { describe, expect, it, vi } from 'vitest';
import { DamagedDatabaseError, DatabaseInUseError, isDamagedDatabaseMessage } from '../platform/sqlite-errors';
import { openMemoryDatabase } from '../platform/sqlite-memory';
import { openSettingAsideDamage } from './damaged-store';

describe('opening the database', () => {
  it('sets a damaged one aside and opens it anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The queued rejection serves the first call alone; the second falls through to the in-memory
    // database, so two calls in total mean one retry.
    const open = vi.fn().mockRejectedValueOnce(new DamagedDatabaseError('SQLITE_NOTADB')).mockImplementation(openMemoryDatabase);
    const setAside = vi.fn(async () => {});
    const opened = await openSettingAsideDamage(open, setAside);
    expect(opened.recreated).toBe(true);
    expect(setAside).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it.each<[string, () => Promise<never>]>([
    ['held by another tab', () => Promise.reject(new DatabaseInUseError())],
    ['failing otherwise', () => Promise.reject(new Error('no storage'))],
  ])('leaves a database %s as it is and fails', async (_, open) => {
    const setAside = vi.fn(async () => {});
    await expect(openSettingAsideDamage(open, setAside)).rejects.toThrow();
    // Setting aside a store that another tab holds would take away readable tickets, so the error
    // type must decide before anything is moved.
    expect(setAside).not.toHaveBeenCalled();
  });

  it('opens a sound one once, with nothing set aside', async () => {
    const setAside = vi.fn(async () => {});
    expect((await openSettingAsideDamage(openMemoryDatabase, setAside)).recreated).toBe(false);
    expect(setAside).not.toHaveBeenCalled();
  });

  it.each<[string, boolean]>([
    ['SQLITE_NOTADB: sqlite3 result code 26: file is not a database', true],
    ['SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', true],
    ['SQLITE_IOERR: sqlite3 result code 10: disk I/O error', false],
    ['SQLITE_FULL: database or disk is full', false],
  ])('tells SQLite’s “%s” for damage: %s', (message, damaged) => {
    // Result codes 26 and 11 mean damage, while 10 and 12-style storage trouble such as a full
    // disk does not.
    expect(isDamagedDatabaseMessage(message)).toBe(damaged);
  });
});
