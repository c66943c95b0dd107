/*
 * Turns command-line words into actions on an open database and gives back the text to print.
 * `runStaffCommand` checks the arguments, calls the matching invitation or seeding function and
 * reads the rows again, so the text shows what is stored after the change. Nothing here prints or
 * exits; the caller handles the returned text and the errors. The table of demo codes can also be
 * built on its own from a database.
 */
import type { Db } from './database.ts';
import { DEMO_CODES, DEMO_GOOGLE_GUESTS, DEMO_INSTAGRAM_GUESTS, DEMO_INVITATIONS } from './demo.ts';
import { exchangeInvitation, expireInvitation, issueInvitation } from './invitations.ts';
import { seedDemoData } from './seed.ts';
import { staffInvitationRows, type StaffRow } from './views.ts';

/** The staff actions of the command line, run on an open database. */

export const STAFF_USAGE = `Usage: npm run backoffice -- [command]

  (no command)                    start the server (seeding a new database)
  seed                            reset to the demo data and print the demo codes
  issue --event ID --type ID [--staff ID]
                                  issue a new invitation and print its code
  exchange CODE                   exchange an invitation at the door (state 4)
  expire CODE                     expire an invitation now (state 5)
  list                            list every invitation

The database is BACKOFFICE_DB (default .data/backoffice.db).`;

/**
 * A class of its own lets a caller tell a mistyped command from a refused action with
 * `instanceof`.
 */
export class UsageError extends Error {}

/**
 * An absent option gives undefined, while one without a value is an error. In `--event --type 2`
 * the word after `--event` is another option, so this throws and does not take '--type' as the
 * value. The first occurrence wins if an option is repeated.
 */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  if (index === -1) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
  return value;
}

/**
 * Accepts digits alone, so '-1', '1.5' and an empty text are refused before `Number` could turn
 * the last into 0.
 */
function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined) throw new UsageError(`--${name} is required`);
  if (!/^\d+$/.test(text)) throw new UsageError(`--${name} must be a whole number`);
  return Number(text);
}

/**
 * Extra words are refused too, before any invitation is touched.
 */
function oneCode(args: string[], command: string): string {
  if (args.length !== 1) throw new UsageError(`${command} takes one code`);
  return args[0];
}

function describe(row: StaffRow): string {
  return `${row.Identificador}: ${row.Estado} (${row.IdInvitacionEstado}), ${row.NombreEvento}, ${row.InvitacionTipo}, valid until ${row.FechaTope}`;
}

/** Columns padded to their widest cell, for the console; `rule` draws a line under the header. */
function textTable(header: string[], rows: string[][], rule = false): string {
  // Spreading a string counts whole code points, where `length` would count an emoji as two. Each
  // column is as wide as its longest cell or its title: 'Code' over 'ABCDEF' gives 6. Every row
  // therefore needs a cell for each header.
  const widths = header.map((title, index) => Math.max([...title].length, ...rows.map((row) => [...row[index]].length)));
  const format = (row: string[]) =>
    row
      .map((cell, index) => cell + ' '.repeat(widths[index] - [...cell].length))
      .join('  ')
      .trimEnd();
  const line = rule ? [widths.map((width) => '-'.repeat(width)).join('  ')] : [];
  return [format(header), ...line, ...rows.map(format)].join('\n');
}

/**
 * An invitation held anonymously has neither token, so it shows a blank, just like one nobody
 * holds.
 */
function holder(row: StaffRow): string {
  return row.TokenInstagram ? 'Instagram' : row.TokenGoogle ? 'Google' : '';
}

/**
 * The column names serve as titles and as keys into the row, so a renamed field must be changed
 * here as well. Null cells print as blanks. The holder is worked out from the tokens and added at
 * the end.
 */
function invitationTable(rows: StaffRow[]): string {
  const columns = ['Id', 'Identificador', 'IdEvento', 'NombreEvento', 'InvitacionTipo', 'Estado', 'FechaTope'];
  return textTable(
    [...columns, 'Holder'],
    rows.map((row) => [...columns.map((column) => String(row[column] ?? '')), holder(row)]),
  );
}

/**
 * The demo codes with the state each one has in the database now: a code received or
 * exchanged since the seeding shows so, rather than the purpose it was seeded for.
 */
export function formatDemoCodes(db: Db): string {
  const rows = new Map(staffInvitationRows(db).map((row) => [String(row.Identificador), row]));
  // Keeps the order of the demo list. A code that is no longer in the database returns an empty
  // array, which `flatMap` drops; a found one returns an array with a single row.
  const table = DEMO_INVITATIONS.flatMap((invitation) => {
    const row = rows.get(invitation.code);
    if (!row) return [];
    // Blank parts are filtered out before joining, so an unheld invitation shows its state without
    // a trailing comma.
    const state = [String(row.Estado ?? ''), holder(row)].filter(Boolean).join(', ');
    return [[invitation.code, String(row.NombreEvento ?? ''), String(row.InvitacionTipo ?? ''), state, invitation.purpose]];
  });
  return [
    textTable(['Code', 'Event', 'Type', 'State now', 'Seeded as'], table, true),
    '',
    `Two-rows code to type: ${DEMO_CODES.twoRows.code}`,
    `Instagram guests: ${DEMO_INSTAGRAM_GUESTS.map((guest) => guest.fullName || guest.username).join(', ')}`,
    `Google guests: ${DEMO_GOOGLE_GUESTS.map((guest) => guest.name).join(', ')}`,
    'A used code stays used: `npm run backoffice -- seed` restores the demo data.',
  ].join('\n');
}

/** Runs one command; answers the text to print. Refusals come back as HttpError, bad usage as UsageError. */
export function runStaffCommand(db: Db, command: string, args: string[]): string {
  switch (command) {
    case 'seed':
      // Wipes all invitations, including those issued since the last seeding. The table is built
      // afterwards, so it shows the restored states.
      seedDemoData(db);
      return `Demo data restored.\n\n${formatDemoCodes(db)}`;
    case 'issue': {
      // The arguments are evaluated before the call, so a missing or malformed id throws before
      // anything is issued. The staff id is the one that may be left out, and null is then passed
      // on.
      const invitation = issueInvitation(db, {
        eventId: wholeNumber(option(args, 'event'), 'event'),
        typeId: wholeNumber(option(args, 'type'), 'type'),
        staffId: option(args, 'staff') === undefined ? null : wholeNumber(option(args, 'staff'), 'staff'),
      });
      return invitation.code;
    }
    case 'exchange':
      // The exchange runs first and its id is used to read the row back, so the line printed holds
      // the new state. A refusal throws before that read.
      return describe(staffInvitationRows(db, exchangeInvitation(db, oneCode(args, command)).id)[0]);
    case 'expire':
      return describe(staffInvitationRows(db, expireInvitation(db, oneCode(args, command)).id)[0]);
    case 'list':
      return invitationTable(staffInvitationRows(db));
    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}
