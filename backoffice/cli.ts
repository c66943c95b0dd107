/*
 * Starts the server when no argument is given, and otherwise runs one staff command directly on
 * the configured database file and exits. Commands report through the exit code: 0 for success, 1
 * for a refused action, 2 for wrong usage.
 */
import { resolveOptions } from './config.ts';
import { openDatabase } from './database.ts';
import { HttpError } from './http-errors.ts';
import { seedDemoData } from './seed.ts';
import { startBackoffice } from './server.ts';
import { runStaffCommand, STAFF_USAGE, UsageError } from './staff-commands.ts';

/** npm run backoffice [-- command]: the server, or a staff action on the database file. */

async function serve(): Promise<void> {
  const backoffice = await startBackoffice();
  console.log(`Back office listening on ${backoffice.baseUrl}`);
  console.log(`Demo codes:\n\n${backoffice.demoCodes()}\n`);
  // The process exits even if closing fails.
  const stop = () => void backoffice.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function runCommand(command: string, args: string[]): number {
  const { dbPath } = resolveOptions();
  const { db, fresh } = openDatabase(dbPath);
  try {
    // A newly created database is filled first so that commands have data to work on; seed is left
    // out because it does that itself.
    if (fresh && command !== 'seed') seedDemoData(db);
    console.log(runStaffCommand(db, command, args));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${STAFF_USAGE}`);
      return 2;
    }
    if (error instanceof HttpError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  serve().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else if (command === 'help' || command === '--help' || command === '-h') {
  console.log(STAFF_USAGE);
} else {
  // Setting the exit code instead of exiting lets pending output finish.
  process.exitCode = runCommand(command, args);
}
