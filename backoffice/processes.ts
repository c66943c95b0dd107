/*
 * Runs a named process on the text of a request body. runProcess finds the definition, turns the
 * body into a flat record of texts, checks that the required members are present and only then
 * calls `run`, which judges the values and writes to the database or passes them to the invitation
 * functions. Presence is checked in one place but content is not, so a process must still expect
 * empty texts.
 */
import { sha256 } from './auth.ts';
import type { Db } from './database.ts';
import { HttpError } from './http-errors.ts';
import { receiveInvitation, rejectInvitation, tokenOrNull } from './invitations.ts';

/** A parameter record: member name to its text. */
type ParameterRecord = Record<string, string>;

interface ProcessDefinition {
  /** Members that the record must carry. */
  required: readonly string[];
  /**
   * Members outside `required` are passed on as well, so a process that reads one must allow for
   * undefined, as `receive` does with versionAPP.
   */
  run(db: Db, record: ParameterRecord): Record<string, unknown>;
}

const SOCIAL_MEMBERS = ['Nombre', 'TokenInstagram', 'TokenGoogle', 'RedSocial', 'EmailInstagram', 'EmailGoogle'];

const MIN_PLAUSIBLE_AGE = 0;
const MAX_PLAUSIBLE_AGE = 120;

/**
 * Both limits are included: in 2024 the years 1904 to 2024 pass. Exactly four digits are needed,
 * so "90" and "undefined" give undefined before any conversion.
 */
function plausibleBirthYear(text: string): number | undefined {
  if (!/^\d{4}$/.test(text.trim())) return undefined;
  const year = Number(text.trim());
  const current = new Date().getFullYear();
  return year >= current - MAX_PLAUSIBLE_AGE && year <= current - MIN_PLAUSIBLE_AGE ? year : undefined;
}

function recordUserInformation(db: Db, record: ParameterRecord) {
  const sex = record.IdSexo.trim();
  if (sex !== '1' && sex !== '2') {
    throw new HttpError(400, `IdSexo debe ser 1 (hombre) o 2 (mujer), no «${record.IdSexo}».`);
  }
  const year = plausibleBirthYear(record.AnoNum);
  if (year === undefined) throw new HttpError(400, `AnoNum no es un año de nacimiento válido: «${record.AnoNum}».`);
  db.prepare("INSERT INTO user_information (sex, birth_year, application, recorded_at) VALUES (?, ?, ?, datetime('now', 'localtime'))").run(
    Number(sex),
    year,
    record.Application,
  );
  return { Success: true };
}

/** Registers the guest of a social account, or updates the one already registered with that token. */
function loginSocial(processName: string) {
  // The outer call fixes the process name, which is saved with the guest; both sign-in processes
  // share this body.
  return (db: Db, record: ParameterRecord) => {
    const network = record.RedSocial.trim();
    if (network !== 'Instagram' && network !== 'Google') {
      throw new HttpError(400, `RedSocial debe ser «Instagram» o «Google», no «${record.RedSocial}».`);
    }
    // Only the token of the named network counts; one sent for the other network is ignored.
    const token = tokenOrNull(network === 'Instagram' ? record.TokenInstagram : record.TokenGoogle);
    if (token === null) throw new HttpError(400, `Falta el token de ${network} (Token${network}).`);
    const email = network === 'Instagram' ? record.EmailInstagram : record.EmailGoogle;
    // A repeated network and token hash updates the row, keeps first_seen and adds one to
    // sign_ins. The conflict clause needs a unique constraint on that pair. Only the hash of the
    // token is stored.
    db.prepare(
      `INSERT INTO social_guests (network, token_hash, name, email, process, first_seen, last_seen)
       VALUES (?, ?, ?, ?, ?, datetime('now', 'localtime'), datetime('now', 'localtime'))
       ON CONFLICT (network, token_hash) DO UPDATE SET name = excluded.name, email = excluded.email,
         process = excluded.process, last_seen = excluded.last_seen, sign_ins = sign_ins + 1`,
    ).run(network, sha256(token), record.Nombre, email, processName);
    return { Success: true };
  };
}

function receive(db: Db, record: ParameterRecord) {
  const invitation = receiveInvitation(db, {
    code: record.Identificador,
    tokenInstagram: tokenOrNull(record.TokenInstagram),
    tokenGoogle: tokenOrNull(record.TokenGoogle),
    sex: record.IdSexo,
    birthYear: record.AnoNumCliente,
    appVersion: record.versionAPP ?? null,
  });
  // JSON output keeps this order of members, and the tests expect Success to come first.
  return {
    Success: true,
    Id: invitation.id,
    Identificador: invitation.code,
    IdInvitacionEstado: invitation.state_id,
  };
}

function reject(db: Db, record: ParameterRecord) {
  rejectInvitation(db, record.Identificador);
  return { Success: true };
}

/**
 * A Map finds only the names entered here; a plain object would also answer to inherited ones such
 * as "constructor".
 */
const PROCESSES: ReadonlyMap<string, ProcessDefinition> = new Map([
  ['pApp_UserInformation', { required: ['IdSexo', 'AnoNum', 'Application'], run: recordUserInformation }],
  ['pApp_LoginSocial_ZIMO', { required: SOCIAL_MEMBERS, run: loginSocial('pApp_LoginSocial_ZIMO') }],
  ['pApp_LoginSocial', { required: SOCIAL_MEMBERS, run: loginSocial('pApp_LoginSocial') }],
  [
    'pApp_RecibirInvitacion_ZIMO',
    // versionAPP is left out by the ticket screen's deep-link receipt.
    { required: ['Identificador', 'TokenGoogle', 'TokenInstagram', 'IdSexo', 'AnoNumCliente'], run: receive },
  ],
  ['pApp_EliminarInvitacion', { required: ['Identificador'], run: reject }],
]);

/** The record of a request body: a JSON object whose members are texts (numbers are taken as their decimal text). */
function parseParameterRecord(body: string): ParameterRecord {
  if (body.trim() === '') throw new HttpError(400, 'Falta el registro de parámetros (un objeto JSON).');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'El registro de parámetros no es JSON válido.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'El registro de parámetros debe ser un objeto JSON.');
  }
  const record: ParameterRecord = {};
  // One null, boolean or nested value refuses the whole record, even in a member that no process
  // reads. The number 1995 becomes "1995"; 1e999 parses to Infinity and is refused.
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') record[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) record[name] = String(value);
    else throw new HttpError(400, `El miembro ${name} debe ser un texto.`);
  }
  return record;
}

/** Runs a process on its parameter record text; refusals are thrown as HttpError. */
export function runProcess(db: Db, name: string, body: string): Record<string, unknown> {
  const process = PROCESSES.get(name);
  // Comes before the parsing, so an unknown name answers 404 even with a broken body.
  if (!process) throw new HttpError(404, `El proceso «${name}» no existe.`);
  const record = parseParameterRecord(body);
  // An empty text counts as present. For the receipt, {"Identificador":"X"} leaves the four other
  // required members to be listed, in the order of the definition.
  const missing = process.required.filter((member) => !Object.hasOwn(record, member));
  if (missing.length > 0) {
    throw new HttpError(400, `Faltan miembros en el registro de parámetros: ${missing.join(', ')}.`);
  }
  return process.run(db, record);
}
