/*
 * Opens the SQLite database and brings it up to date in one transaction, then hands the connection
 * to the caller with a flag for seeding. Tables are created only in a new file, while the state
 * rows and the views are rewritten at each opening, so an edit to those reaches existing databases
 * and an edit to the tables does not. The views look up the media address in `settings` when they
 * are queried, which is why setMediaBase can change picture links without rebuilding them.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { INVITATION_STATES } from './states.ts';

export type Db = Database.Database;

/**
 * Stored in SQLite's user_version, which reads 0 in a new file, so this number must stay above 0.
 * Raising it does not by itself alter the tables of an existing file.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs once per file; the plain CREATE statements would fail on a second run. An invitation code
 * starts with a capital letter or digit and may hold hyphens after that. `code_key` drops the
 * hyphens, so DUO-5R7S and DUO5-R7S share the key DUO5R7S, and its index is therefore not unique.
 */
const TABLES = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE service_accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES service_accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE invitation_states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  colour TEXT NOT NULL
);
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  company TEXT NOT NULL,
  address TEXT NOT NULL,
  image_path TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL
);
CREATE TABLE invitation_type_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE invitation_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  group_id INTEGER NOT NULL REFERENCES invitation_type_groups(id),
  image_path TEXT NOT NULL,
  limit_minutes INTEGER
);
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL CHECK (code GLOB '[A-Z0-9]*' AND code NOT GLOB '*[^A-Z0-9-]*'),
  code_key TEXT GENERATED ALWAYS AS (replace(code, '-', '')) STORED,
  event_id INTEGER NOT NULL REFERENCES events(id),
  type_id INTEGER NOT NULL REFERENCES invitation_types(id),
  staff_id INTEGER REFERENCES staff(id),
  state_id INTEGER NOT NULL DEFAULT 1 REFERENCES invitation_states(id),
  issued_at TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  token_instagram TEXT,
  token_google TEXT,
  held_anonymously INTEGER NOT NULL DEFAULT 0,
  guest_sex TEXT,
  guest_birth_year TEXT,
  app_version TEXT,
  received_at TEXT,
  closed_at TEXT
);
CREATE INDEX invitations_by_code_key ON invitations(code_key);
CREATE INDEX invitations_by_code ON invitations(code);
CREATE TABLE social_guests (
  id INTEGER PRIMARY KEY,
  network TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  process TEXT NOT NULL,
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  sign_ins INTEGER NOT NULL DEFAULT 1,
  UNIQUE (network, token_hash)
);
CREATE TABLE user_information (
  id INTEGER PRIMARY KEY,
  sex INTEGER NOT NULL,
  birth_year INTEGER NOT NULL,
  application TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
`;

/**
 * If the row were absent this subquery would give NULL, and so would each picture address joined
 * to it.
 */
const MEDIA_BASE = `(SELECT value FROM settings WHERE key = 'media_base')`;
/**
 * Local time as text. It is compared with datetime(...) of the stored columns, so those must hold
 * local times too, not UTC.
 */
const NOW = `datetime('now', 'localtime')`;

/**
 * Builds an SQL expression: 2024-03-01 gives "Viernes 01/03/2024", and a NULL date gives NULL. The
 * column is pasted in unescaped, so pass only names written in the code.
 */
function spanishDate(column: string): string {
  return (
    `(CASE strftime('%w', ${column}) WHEN '0' THEN 'Domingo' WHEN '1' THEN 'Lunes' WHEN '2' THEN 'Martes' ` +
    `WHEN '3' THEN 'Miércoles' WHEN '4' THEN 'Jueves' WHEN '5' THEN 'Viernes' ELSE 'Sábado' END` +
    ` || ' ' || strftime('%d/%m/%Y', ${column}))`
  );
}

/**
 * The views behind the list routes. Columns starting with "_" are for the view
 * definitions and default orders only; the list routes select the named columns.
 * An issued or accepted invitation whose time limit has passed shows as expired.
 */
const VIEWS = `
DROP VIEW IF EXISTS invitation_rows;
CREATE VIEW invitation_rows AS
SELECT
  i.id AS Id,
  i.event_id AS IdEvento,
  i.type_id AS IdInvitacionTipo,
  t.name AS InvitacionTipo,
  ${MEDIA_BASE} || t.image_path AS ImagenURL,
  i.code AS Identificador,
  i.staff_id AS IdEmpleadoAsignado,
  e.name AS NombreEvento,
  ${MEDIA_BASE} || e.image_path AS ImagenEvento,
  s.id AS IdInvitacionEstado,
  s.name AS Estado,
  s.colour AS ColorEstado,
  e.company AS Empresa,
  e.address AS Direccion,
  ${spanishDate('e.starts_at')} AS FechaEvento,
  strftime('%H:%M', e.starts_at) AS HoraEvento,
  strftime('%H:%M', e.ends_at) AS HoraFinEvento,
  strftime('%H:%M', i.valid_until) AS HoraTope,
  date(e.starts_at) AS Fecha,
  i.token_google AS TokenGoogle,
  i.token_instagram AS TokenInstagram,
  i.valid_until AS FechaTope,
  t.group_id AS IdInvitacionTipoGrupo,
  st.name AS EmpleadoAsignado,
  (i.token_instagram IS NOT NULL OR i.token_google IS NOT NULL OR i.held_anonymously = 1) AS _held
FROM invitations i
JOIN events e ON e.id = i.event_id
JOIN invitation_types t ON t.id = i.type_id
LEFT JOIN staff st ON st.id = i.staff_id
JOIN invitation_states s ON s.id = CASE
  WHEN i.state_id IN (1, 2) AND datetime(i.valid_until) <= ${NOW} THEN 5
  ELSE i.state_id END;

DROP VIEW IF EXISTS event_rows;
CREATE VIEW event_rows AS
SELECT
  e.id AS IdEvento,
  e.name AS Nombre,
  e.company AS Empresa,
  e.address AS Direccion,
  ${MEDIA_BASE} || e.image_path AS ImagenURL,
  date(e.starts_at) AS Fecha,
  ${spanishDate('e.starts_at')} AS FechaEvento,
  strftime('%H:%M', e.starts_at) AS HoraInicio,
  strftime('%H:%M', e.ends_at) AS HoraFin,
  datetime(e.starts_at) AS _starts,
  datetime(e.ends_at) > ${NOW} AS _upcoming
FROM events e;
`;

/**
 * Has no trailing slash, and the views add none, so image paths must begin with one.
 */
const DEFAULT_MEDIA_BASE = 'http://127.0.0.1:8080';

/**
 * Opens (creating the file's folder when needed) and migrates the database.
 * `fresh` tells that the schema was just created, so the caller seeds it.
 */
export function openDatabase(path: string): { db: Db; fresh: boolean } {
  // ":memory:" names no file, so there is no folder to create.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // Waits up to five seconds for another connection's lock before failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    // Checked before the transaction, so the tables, states and views of a newer file stay as they
    // are.
    if (version > SCHEMA_VERSION) {
      throw new Error(`Database ${path} has schema version ${version}, newer than this program's ${SCHEMA_VERSION}`);
    }
    const fresh = version === 0;
    // A throw in here undoes everything, the version included, so a new file that fails halfway
    // still counts as fresh next time.
    db.transaction(() => {
      if (fresh) db.exec(TABLES);
      // Updates names and colours in place. A state removed from INVITATION_STATES keeps its row.
      const upsertState = db.prepare(
        'INSERT INTO invitation_states (id, name, colour) VALUES (?, ?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET name = excluded.name, colour = excluded.colour',
      );
      for (const state of INVITATION_STATES) upsertState.run(state.id, state.name, state.colour);
      // IGNORE keeps an address that setMediaBase stored earlier.
      db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('media_base', ?)").run(DEFAULT_MEDIA_BASE);
      db.exec(VIEWS);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return { db, fresh };
  } catch (error) {
    // The caller never receives the connection on failure, so it is closed here.
    db.close();
    throw error;
  }
}

/** The absolute address under which the running server serves /media/. */
export function setMediaBase(db: Db, origin: string): void {
  // Relies on the row that openDatabase inserts; without it the update changes nothing.
  db.prepare("UPDATE settings SET value = ? WHERE key = 'media_base'").run(origin);
}
