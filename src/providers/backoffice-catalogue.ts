/**
 * The back office's views and processes that the app calls: their names, the
 * filters and parameter records sent to them, and the tests applied to what a
 * process yields.
 */
import type { SocialAccount } from '../models/social-account';
import type { UserInformation } from '../models/user-information';
import { codeKey } from './code-key';
import { firstMemberName } from './json-text';
import type { ObjectService, ProcessResult, Row } from './object.service';

export { codeKey };

/** The back office's object type of every view the app reads. */
export const EVENT_TYPE = 'Evento';

export interface CatalogueView {
  readonly name: string;
  readonly pageSize: string;
}

export const Views = {
  /** Invitations by token (download) or by code (redemption). */
  invitations: { name: 'Invitaciones_Zimo_RRPP', pageSize: '100' },
  /** One held ticket afresh, by its exact code (refresh). */
  ticketRefresh: { name: 'Invitaciones_TH_RRPP', pageSize: '100' },
  /** A held ticket's state at the door, by code. */
  invitationState: { name: 'Invitaciones_RRPP', pageSize: '100' },
  /** The venue's upcoming events, every row. */
  upcomingEvents: { name: 'Eventos_Zimo_APP', pageSize: '10' },
} as const satisfies Record<string, CatalogueView>;

/**
 * Reads the first page of one of the views, in the back office's order: at
 * most the page size of rows, whatever the answer holds.
 */
export async function readView(objects: Pick<ObjectService, 'getListView'>, view: CatalogueView, filter: string): Promise<Row[]> {
  const rows = await objects.getListView(EVENT_TYPE, view.name, filter, '0', view.pageSize, '');
  return rows.slice(0, Number(view.pageSize));
}

export const Processes = {
  userInformation: 'pApp_UserInformation',
  loginSocialInstagram: 'pApp_LoginSocial_ZIMO',
  loginSocialGoogle: 'pApp_LoginSocial',
  receiveInvitation: 'pApp_RecibirInvitacion_ZIMO',
  deleteInvitation: 'pApp_EliminarInvitacion',
} as const;

// ---- Filters ---------------------------------------------------------------

export type FilterValue = string | number | null | undefined;

/** A value as a text literal of the filter language: single-quoted, every single quote doubled. */
function filterLiteral(value: FilterValue): string {
  return "'" + String(value).replaceAll("'", "''") + "'";
}

/**
 * Rows whose `Identificador` without its hyphens equals the code. The code loses
 * its hyphens too: a code typed as printed, a scanned QR code and a held ticket's
 * `Identificador` all carry them, and would otherwise never match.
 */
export function codeFilter(code: FilterValue): string {
  return "replace(Identificador,'-','') = " + filterLiteral(typeof code === 'string' ? codeKey(code) : code);
}

/** Rows issued to either of the guest's tokens. */
export function tokenFilter(instagramToken: FilterValue, googleToken: FilterValue): string {
  return 'TokenInstagram = ' + filterLiteral(instagramToken) + ' or TokenGoogle = ' + filterLiteral(googleToken);
}

/** Rows whose `Identificador` equals the text, hyphens included. */
export function identifierFilter(identificador: FilterValue): string {
  return 'Identificador = ' + filterLiteral(identificador);
}

export const ALL_ROWS_FILTER = '1=1';

// ---- Parameter records -------------------------------------------------------

/** The record text with the members in the given order, made by the JSON encoder. */
export function buildRecord<M extends string>(members: readonly M[], values: Partial<Record<M, unknown>>): string {
  const record: Record<string, string> = {};
  // Every value as a text: a number in decimal, one not set as "undefined", one that holds no value as "null".
  for (const member of members) record[member] = String(values[member]);
  return JSON.stringify(record);
}

/** The questionnaire's answers for "pApp_UserInformation". */
export function userInformationRecord(sexo: unknown, anoNum: unknown): string {
  return buildRecord(['IdSexo', 'AnoNum', 'Application'], { IdSexo: sexo, AnoNum: anoNum, Application: 'Nactaro' });
}

const LOGIN_SOCIAL_MEMBERS = ['Nombre', 'TokenInstagram', 'TokenGoogle', 'RedSocial', 'EmailInstagram', 'EmailGoogle'] as const;

/** The Instagram sign-in for "pApp_LoginSocial_ZIMO"; the account's name stands for its e-mail. */
export function instagramLoginRecord(account: SocialAccount): string {
  return buildRecord(LOGIN_SOCIAL_MEMBERS, {
    Nombre: account.name,
    TokenInstagram: account.token,
    TokenGoogle: '',
    RedSocial: 'Instagram',
    EmailInstagram: account.name,
    EmailGoogle: '',
  });
}

/** The Google sign-in for "pApp_LoginSocial". */
export function googleLoginRecord(account: SocialAccount): string {
  return buildRecord(LOGIN_SOCIAL_MEMBERS, {
    Nombre: account.name,
    TokenInstagram: '',
    TokenGoogle: account.token,
    RedSocial: 'Google',
    EmailInstagram: '',
    EmailGoogle: account.email,
  });
}

export interface ReceiveInvitationInput {
  /** The code being redeemed, as scanned, typed or linked. */
  code: unknown;
  /** The stored accounts; a missing one sends the empty text as its token. */
  instagram?: SocialAccount;
  google?: SocialAccount;
  /** The stored answers; missing answers are sent as "undefined". */
  information?: UserInformation;
  /** The app's version; "undefined" while the platform has not reported it. */
  versionAPP?: string;
}

const RECEIVE_INVITATION_MEMBERS = ['Identificador', 'TokenGoogle', 'TokenInstagram', 'IdSexo', 'AnoNumCliente', 'versionAPP'] as const;

function receiveInvitationValues(input: ReceiveInvitationInput) {
  return {
    Identificador: input.code,
    TokenGoogle: input.google ? input.google.token : '',
    TokenInstagram: input.instagram ? input.instagram.token : '',
    IdSexo: input.information?.sexo,
    AnoNumCliente: input.information?.anoNum,
    versionAPP: input.versionAPP,
  };
}

/** "pApp_RecibirInvitacion_ZIMO" as the home screen and the product list send it. */
export function receiveInvitationRecord(input: ReceiveInvitationInput): string {
  return buildRecord(RECEIVE_INVITATION_MEMBERS, receiveInvitationValues(input));
}

/** "pApp_RecibirInvitacion_ZIMO" as the ticket screen sends it: without `versionAPP`. */
export function receiveInvitationRecordWithoutVersion(input: Omit<ReceiveInvitationInput, 'versionAPP'>): string {
  return buildRecord(RECEIVE_INVITATION_MEMBERS.slice(0, -1), receiveInvitationValues(input));
}

/** "pApp_EliminarInvitacion". */
export function deleteInvitationRecord(identificador: unknown): string {
  return buildRecord(['Identificador'], { Identificador: identificador });
}

// ---- Result tests --------------------------------------------------------------

function isAnswer(result: ProcessResult): result is Row {
  return result !== null && typeof result === 'object';
}

/** The answer's first member, as the answer listed it, is `Success`; its value is not looked at. */
export function passesSuccessTest(result: ProcessResult): boolean {
  return isAnswer(result) && firstMemberName(result) === 'Success';
}

/** The answer has a member `Success` whose value is set (not false, zero, the empty text or absent). */
export function passesValueTest(result: ProcessResult): boolean {
  return isAnswer(result) && Boolean(result.Success);
}
