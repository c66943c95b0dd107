import { emptySocialAccount, type SocialAccount } from '../models/social-account';
import { TICKET_FIELDS, type Ticket } from '../models/ticket';
import type { SqlDatabase, SqlStatement } from '../platform/database';
import { identifierFilter, tokenFilter, Views } from './backoffice-catalogue';
import { HeldDatabase, issueUnreported, StoreWriteError } from './held-database';
import { readEveryInvitation, type PageLimits } from './invitation-pages';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './settings';
import { readInvitations } from './invitation-rows';
import type { ObjectService } from './object.service';
import type { UsersService } from './users.service';
import { logFailure } from '../platform/log';
import { boundValue, CODE_KEY, TicketCriterion } from './ticket-criterion';

export { TicketCriterion };

const CREATE_TICKETS_TABLE =
  'create table if not exists tickets(Id INTEGER,IdEvento INTEGER, IdInvitacionTipo INTEGER,InvitacionTipo VARCHAR(2000),ImagenURL VARCHAR(2000),Identificador VARCHAR(2000),IdEmpleadoAsignado INTEGER,NombreEvento VARCHAR(2000),ImagenEvento VARCHAR(2000),IdInvitacionEstado INTEGER,Estado VARCHAR(2000),ColorEstado VARCHAR(2000),Empresa VARCHAR(2000),Direccion VARCHAR(2000),FechaEvento VARCHAR(2000),HoraEvento VARCHAR(2000),HoraFinEvento VARCHAR(2000),HoraTope VARCHAR(2000), Fecha VARCHAR(100), TokenGoogle VARCHAR(1000), TokenInstagram VARCHAR(1000), FechaTope VARCHAR(100))';

/** Columns added after the table's first version, each added only to a table that lacks it. */
const ADDED_TICKET_COLUMNS = [
  { name: 'IdInvitacionTipoGrupo', sql: 'ALTER TABLE tickets ADD COLUMN IdInvitacionTipoGrupo INTEGER' },
  { name: 'EmpleadoAsignado', sql: 'ALTER TABLE tickets ADD COLUMN EmpleadoAsignado VARCHAR(2000)' },
] as const;

/**
 * Removes every downloaded row, keeping those whose two tokens are the text
 * "null" (invitations stored by a redemption). Single quotes: builds of SQLite
 * without double-quoted string literals reject "null" as an unknown column.
 */
export const DELETE_DOWNLOADED_TICKETS = "DELETE FROM tickets WHERE TokenGoogle <> 'null' or TokenInstagram <> 'null'";

const UPDATE_REFRESHED_TICKET =
  'update tickets set ImagenURL= ?, NombreEvento= ?, ImagenEvento= ?, FechaTope= ?, FechaEvento= ?, HoraEvento= ?, HoraFinEvento= ?, HoraTope = ? where Identificador = ?';

const REFRESHED_FIELDS = [
  'ImagenURL',
  'NombreEvento',
  'ImagenEvento',
  'FechaTope',
  'FechaEvento',
  'HoraEvento',
  'HoraFinEvento',
  'HoraTope',
  'Identificador',
] as const;

/**
 * What the table keeps in place of a guest's social token: that the invitation
 * was issued to a social account (so the download's delete still finds the row),
 * never the token itself. A token without a value keeps its stored form.
 */
export const HELD_TOKEN_MARK = '********';
const TOKEN_FIELDS: ReadonlySet<string> = new Set(['TokenGoogle', 'TokenInstagram']);
/** The stored forms of a token that holds nothing. */
const TOKENLESS = ['null', 'undefined', ''];
const TOKENLESS_TEXTS = `(${TOKENLESS.map((text) => `'${text}'`).join(', ')})`;

/** Rows stored by earlier versions, which kept the tokens themselves, are given the mark at start. */
const MARK_STORED_TOKENS = [...TOKEN_FIELDS].map(
  (column) =>
    `UPDATE tickets SET ${column} = '${HELD_TOKEN_MARK}' WHERE ${column} NOT IN ${TOKENLESS_TEXTS} AND ${column} <> '${HELD_TOKEN_MARK}'`,
);

const CREATE_CODE_INDEX = `CREATE INDEX IF NOT EXISTS tickets_code ON tickets(${CODE_KEY})`;

const INSERT_TICKET = 'INSERT INTO tickets (' + TICKET_FIELDS.join(', ') + ') VALUES (' + TICKET_FIELDS.map(() => '?').join(', ') + ')';

const DELETE_TICKET = 'DELETE FROM tickets WHERE Id = ?';
const UPDATE_TICKET_STATE = 'UPDATE tickets SET IdInvitacionEstado = ? WHERE Id = ?';

/**
 * A value as the tickets table stores it: a text unchanged, a number in
 * decimal, a value that holds nothing as "null", a missing one as "undefined".
 */
function storedText(value: unknown): string {
  return String(value);
}

/**
 * The statements that add the columns the table lacks: none on every start after the first,
 * so a normal start logs no failure. A table whose columns cannot be read gets them all,
 * and the statements' failures are logged.
 */
async function missingColumns(database: SqlDatabase): Promise<string[]> {
  let present: Set<unknown>;
  try {
    present = new Set((await database.query('PRAGMA table_info(tickets)')).map((column) => column.name));
  } catch (error) {
    logFailure(error);
    present = new Set();
  }
  return ADDED_TICKET_COLUMNS.filter((column) => !present.has(column.name)).map((column) => column.sql);
}

/** Whether the statement ran; a failure is logged. */
function tookEffect(statement: Promise<void>): Promise<boolean> {
  return statement.then(
    () => true,
    (error: unknown) => {
      logFailure(error);
      return false;
    },
  );
}

/** A token's stored text: the mark when it holds one, its stored form ("null", "undefined", "") otherwise. */
function storedToken(value: unknown): string {
  const text = storedText(value);
  return typeof value === 'string' && !TOKENLESS.includes(value) ? HELD_TOKEN_MARK : text;
}

/** The statement that stores a ticket as a new row: its 24 fields in column order, as stored texts, tokens marked. */
export function insertTicketStatement(ticket: Ticket): SqlStatement {
  return {
    sql: INSERT_TICKET,
    params: TICKET_FIELDS.map((field) => (TOKEN_FIELDS.has(field) ? storedToken(ticket[field]) : storedText(ticket[field]))),
  };
}

/** The download's statements for one row: it replaces whatever the table holds with its `Id`. */
function replaceTicketStatements(ticket: Ticket): SqlStatement[] {
  return [{ sql: DELETE_TICKET, params: [boundValue(ticket.Id)] }, insertTicketStatement(ticket)];
}

/**
 * A guest's invitations are read whole, up to 2000 of them; the whole
 * download gets three times the time limit of one request: enough for a few
 * pages on a slow network, not so much that an answer trickling in page by
 * page holds the guest's spinner for minutes.
 */
export function downloadLimitsOf(requests: RequestLimits = DEFAULT_REQUEST_LIMITS): PageLimits {
  return { maxPages: 20, timeLimitMs: 3 * requests.timeoutMs };
}

/** Raised by the refresh when the back office no longer lists the ticket. */
export class InvitationNotFoundError extends Error {
  constructor(readonly identificador: unknown) {
    super(`The back office lists no invitation ${String(identificador)}`);
    this.name = 'InvitationNotFoundError';
  }
}

/** The tickets table: storing, querying, downloading and refreshing the guest's tickets. */
export class TicketsService {
  /** The accounts of the last download: the stored ones, or empty when none is stored. */
  instagramAccount: SocialAccount = emptySocialAccount();
  googleAccount: SocialAccount = emptySocialAccount();

  private readonly database = new HeldDatabase();
  /** How many times the downloaded tickets were removed at sign-out: a download begun before the last one stores nothing. */
  private removals = 0;

  /** `ticketsHeld` is told whenever a query finds that the guest holds tickets. */
  constructor(
    private readonly objects: ObjectService,
    private readonly users: UsersService,
    private readonly downloadLimits: PageLimits = downloadLimitsOf(),
    private readonly ticketsHeld: () => void = () => undefined,
  ) {}

  setDatabase(database: SqlDatabase): void {
    this.database.hold(database);
  }

  /**
   * Creates the table, adds the later columns, marks the stored tokens and
   * indexes the codes; outcomes are only logged. Completes with whether every
   * step took effect. A table known to be complete already (`complete`) is
   * only announced. Fails at once without a database.
   */
  async createTableTickets(complete = false): Promise<boolean> {
    const database = this.database.get();
    if (complete) {
      console.log('Tabla Tickets creada');
      return true;
    }
    try {
      await database.execute(CREATE_TICKETS_TABLE);
    } catch (error) {
      logFailure(error);
      return false;
    }
    console.log('Tabla Tickets creada');
    const missing = await missingColumns(database);
    const steps = [...missing, ...MARK_STORED_TOKENS, CREATE_CODE_INDEX].map((sql) => tookEffect(database.execute(sql)));
    return (await Promise.all(steps)).every(Boolean);
  }

  /** Issues the insert; completes when it has run. A failure is only logged. */
  insertTicket(ticket: Ticket): Promise<void> {
    return issueUnreported(() => {
      const { sql, params } = insertTicketStatement(ticket);
      return this.database.get().execute(sql, params);
    });
  }

  /**
   * Stores a received ticket in place of any row with its `Id`, so that storing
   * it twice keeps one. Fails (with `StoreWriteError` when the phone refused
   * the write) when it is not stored; nothing changes then.
   */
  async storeTicket(ticket: Ticket): Promise<void> {
    const database = this.database.get();
    try {
      await database.transaction(replaceTicketStatements(ticket));
    } catch (error) {
      throw new StoreWriteError(error);
    }
  }

  /** Deletes every row with the ticket's `Id`. A failure is only logged. */
  deleteTicket(ticket: Ticket): Promise<void> {
    return issueUnreported(() => this.database.get().execute(DELETE_TICKET, [boundValue(ticket.Id)]));
  }

  /**
   * Removes the tickets downloaded for the social accounts (the rows the
   * download replaces), keeping those received without one; completes once
   * the delete has run. A download under way meanwhile stores nothing. Fails
   * with the database's error.
   */
  async deleteDownloadedTickets(): Promise<void> {
    this.removals++;
    await this.database.get().execute(DELETE_DOWNLOADED_TICKETS);
  }

  /** Sets the state of every row with the ticket's `Id` to the ticket's state. A failure is only logged. */
  updateTicket(ticket: Ticket): Promise<void> {
    return issueUnreported(() =>
      this.database.get().execute(UPDATE_TICKET_STATE, [storedText(ticket.IdInvitacionEstado), boundValue(ticket.Id)]),
    );
  }

  /** The current tickets that meet the criterion, in ticket order. */
  async getTickets(criterion: TicketCriterion = TicketCriterion.ALL): Promise<Ticket[]> {
    const { sql, params } = criterion.toQuery();
    // Each row is a new object, members in column order: it serves as the Ticket itself.
    const tickets = await this.database.get().query(sql, params);
    if (tickets.length > 0) this.ticketsHeld();
    return tickets;
  }

  /** One ticket per event, the event's first in ticket order. */
  async getEvents(criterion: TicketCriterion = TicketCriterion.ALL): Promise<Ticket[]> {
    const seen = new Set<unknown>();
    return (await this.getTickets(criterion)).filter((ticket) => {
      if (seen.has(ticket.IdEvento)) return false;
      seen.add(ticket.IdEvento);
      return true;
    });
  }

  /**
   * Replaces the downloaded rows by the invitations issued to the stored
   * accounts, every page of them; completes with them, in the order received,
   * once they are stored. Each invitation is stored once: the back office's
   * row replaces any row with its `Id`, one stored by a redemption included.
   * The delete and the inserts run as one transaction, so that an interrupted
   * download leaves the old rows. Fails when a stored account cannot be read,
   * when the invitations cannot be read whole and well-formed, or (with
   * `StoreWriteError`) when the phone cannot write them; nothing is changed
   * then. An account no longer stored (signed out) is no longer held either:
   * its token is not sent again, and a download that a sign-out overtook
   * stores nothing and completes with none.
   */
  async descargarTickets(): Promise<Ticket[]> {
    const removals = this.removals;
    const database = this.database.get();
    this.instagramAccount = (await this.users.getUserInstagram()) ?? emptySocialAccount();
    this.googleAccount = (await this.users.getUserGoogle()) ?? emptySocialAccount();

    const filter = tokenFilter(this.instagramAccount.token, this.googleAccount.token);
    const tickets = await readEveryInvitation(this.objects, Views.invitations, filter, this.downloadLimits);
    if (this.removals !== removals) {
      console.log('Signed out during the download: its tickets are not stored');
      return [];
    }
    try {
      await database.transaction([{ sql: DELETE_DOWNLOADED_TICKETS }, ...tickets.flatMap(replaceTicketStatements)]);
    } catch (error) {
      throw new StoreWriteError(error);
    }
    return tickets;
  }

  /**
   * Reads the ticket afresh and rewrites the descriptive columns of every row
   * with its code; completes with the back office's row without waiting for
   * the update. Fails when the request fails or lists no row; nothing changes then.
   */
  async actualizarTicket(ticket: Ticket): Promise<Ticket> {
    const database = this.database.get();
    const [row] = await readInvitations(this.objects, Views.ticketRefresh, identifierFilter(ticket.Identificador));
    if (!row) throw new InvitationNotFoundError(ticket.Identificador);
    void issueUnreported(() =>
      database.execute(
        UPDATE_REFRESHED_TICKET,
        REFRESHED_FIELDS.map((field) => boundValue(row[field])),
      ),
    );
    return row;
  }
}
