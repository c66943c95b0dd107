import { Capacitor } from '@capacitor/core';
import type { SqlDatabase } from './database';

/** Where the database can pass from one page of the app to another (the web), what the app is told. */
export interface DatabaseHandover {
  /** Another page of the app has taken the database over. */
  onTakenOver?: () => void;
}

/**
 * Opens the app's database: the SQLite plugin on phones, the wasm engine in a
 * Worker on the web. Each is imported only on its own platform, so neither
 * weighs on the other's bundle or start-up.
 */
export async function openDatabase(name: string, location: string, handover: DatabaseHandover = {}): Promise<SqlDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { openCapacitorDatabase } = await import('./sqlite-capacitor');
    return openCapacitorDatabase(name, location);
  }
  const { openWebDatabase } = await import('./sqlite-web');
  return openWebDatabase(name, handover);
}

/**
 * Moves the files of a database that SQLite cannot read out of the way, so
 * that it is created anew when opened. On the web they are kept in the
 * origin's "damaged/" folder; the phones' plugin can neither move nor copy a
 * database, so there the damaged file is deleted.
 */
export async function setAsideDatabase(name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { deleteCapacitorDatabase } = await import('./sqlite-capacitor');
    return deleteCapacitorDatabase(name);
  }
  const { setAsideWebDatabase } = await import('./sqlite-web');
  return setAsideWebDatabase(name);
}
