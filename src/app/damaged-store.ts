import type { SqlDatabase } from '../platform/database';
import { DamagedDatabaseError } from '../platform/sqlite-errors';

/** What the guest is told when the phone's store of tickets could not be read and was made anew. */
export const DAMAGED_STORE_ALERT =
  'Los datos de tus invitaciones guardados en este teléfono estaban dañados. Se han apartado y se han vuelto a descargar las invitaciones de tu cuenta.';

/**
 * Opens the database; one that SQLite cannot read (its file damaged) is set
 * aside and created anew, rather than leaving the app without a store at
 * every start. `recreated` tells the caller, who then tells the guest and
 * downloads the tickets again. Any other failure is the caller's.
 */
export async function openSettingAsideDamage(
  open: () => Promise<SqlDatabase>,
  setAside: () => Promise<void>,
): Promise<{ database: SqlDatabase; recreated: boolean }> {
  try {
    return { database: await open(), recreated: false };
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError)) throw error;
    console.error(error);
    await setAside();
    return { database: await open(), recreated: true };
  }
}
