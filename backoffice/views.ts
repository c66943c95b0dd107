import type { Db } from './database.ts';
import { ExpressionError } from './filter-lexer.ts';
import { ColumnWhitelist, compileFilter, compileOrderBy } from './filter-sql.ts';
import { HttpError } from './http-errors.ts';

/**
 * The invitation fields of the views, in the order the back office answers them
 * (which is the column order of the app's tickets table).
 */
export const TICKET_COLUMNS = [
  'Id',
  'IdEvento',
  'IdInvitacionTipo',
  'InvitacionTipo',
  'ImagenURL',
  'Identificador',
  'IdEmpleadoAsignado',
  'NombreEvento',
  'ImagenEvento',
  'IdInvitacionEstado',
  'Estado',
  'ColorEstado',
  'Empresa',
  'Direccion',
  'FechaEvento',
  'HoraEvento',
  'HoraFinEvento',
  'HoraTope',
  'Fecha',
  'TokenGoogle',
  'TokenInstagram',
  'FechaTope',
  'IdInvitacionTipoGrupo',
  'EmpleadoAsignado',
] as const;

export const EVENT_COLUMNS = [
  'IdEvento',
  'Nombre',
  'Empresa',
  'Direccion',
  'ImagenURL',
  'Fecha',
  'FechaEvento',
  'HoraInicio',
  'HoraFin',
] as const;

export interface ListView {
  columns: readonly string[];
  whitelist: ColumnWhitelist;
  /** FROM and WHERE of the rows the view may show (fixed SQL, no input). */
  source: string;
  defaultOrder: string;
}

function selectedColumns(listView: ListView): string {
  return listView.columns.map((column) => `"${column}"`).join(', ');
}

function view(columns: readonly string[], source: string, defaultOrder: string): ListView {
  return { columns, whitelist: new ColumnWhitelist(columns), source, defaultOrder };
}

interface ObjectType {
  /** The column that "/webapi/object/{type}/{id}" looks up. */
  key: string;
  list: ListView;
  views: ReadonlyMap<string, ListView>;
}

const INVITATION_ORDER = '"Id"';

/**
 * The object types and their named views:
 * - Evento: every event;
 * - Eventos_Zimo_APP: the events that have not ended, soonest first;
 * - Invitaciones_Zimo_RRPP: every invitation that has not been rejected (code lookup, download);
 * - Invitaciones_TH_RRPP: the invitations that a guest holds, rejected ones excepted (single-ticket refresh);
 * - Invitaciones_RRPP: every invitation, in whatever state (state check, staff list).
 */
const TYPES: ReadonlyMap<string, ObjectType> = new Map([
  [
    'Evento',
    {
      key: 'IdEvento',
      list: view(EVENT_COLUMNS, 'event_rows', '_starts, "IdEvento"'),
      views: new Map([
        ['Eventos_Zimo_APP', view(EVENT_COLUMNS, 'event_rows WHERE _upcoming', '_starts, "IdEvento"')],
        ['Invitaciones_Zimo_RRPP', view(TICKET_COLUMNS, 'invitation_rows WHERE "IdInvitacionEstado" <> 6', INVITATION_ORDER)],
        ['Invitaciones_TH_RRPP', view(TICKET_COLUMNS, 'invitation_rows WHERE _held AND "IdInvitacionEstado" <> 6', INVITATION_ORDER)],
        ['Invitaciones_RRPP', view(TICKET_COLUMNS, 'invitation_rows', INVITATION_ORDER)],
      ]),
    },
  ],
]);

function objectType(type: string): ObjectType {
  const found = TYPES.get(type);
  if (!found) throw new HttpError(404, `El tipo de objeto «${type}» no existe.`);
  return found;
}

/** The view for a list address; 404 for an unknown type or view. */
export function findListView(type: string, viewName?: string): ListView {
  const { list, views } = objectType(type);
  if (viewName === undefined) return list;
  const found = views.get(viewName);
  if (!found) throw new HttpError(404, `La vista «${viewName}» no existe para el tipo «${type}».`);
  return found;
}

export interface ListQuery {
  filter?: string;
  orderBy?: string;
  page?: number;
  pageSize?: number;
}

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

/** What a view answers in place of a guest's social token: it shows that the invitation has a holder, not who. */
export const MASKED_TOKEN = '********';
const TOKEN_COLUMNS = ['TokenGoogle', 'TokenInstagram'] as const;

/**
 * A view's row as it leaves the back office: a filter may select on the guests'
 * tokens, but no answer carries one (an empty or missing token stays as it is).
 */
function withMaskedTokens(row: Record<string, unknown>): Record<string, unknown> {
  for (const column of TOKEN_COLUMNS) {
    const value = row[column];
    if (typeof value === 'string' && value !== '') row[column] = MASKED_TOKEN;
  }
  return row;
}

export function queryListView(db: Db, listView: ListView, query: ListQuery = {}): Record<string, unknown>[] {
  let where;
  let order;
  try {
    where = compileFilter(query.filter ?? '', listView.whitelist);
  } catch (error) {
    if (error instanceof ExpressionError) throw new HttpError(400, `El filtro ${error.message}.`);
    throw error;
  }
  try {
    order = compileOrderBy(query.orderBy ?? '', listView.whitelist);
  } catch (error) {
    if (error instanceof ExpressionError) throw new HttpError(400, `El orden (orderBy) ${error.message}.`);
    throw error;
  }
  const pageSize = Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const page = query.page ?? 0;
  const columns = selectedColumns(listView);
  const orderBy = order ? `${order}, ${listView.defaultOrder}` : listView.defaultOrder;
  const sql = `SELECT ${columns} FROM (SELECT * FROM ${listView.source}) WHERE ${where.sql} ` + `ORDER BY ${orderBy} LIMIT ? OFFSET ?`;
  const rows = db.prepare(sql).all(...where.params, pageSize, page * pageSize) as Record<string, unknown>[];
  return rows.map(withMaskedTokens);
}

/** One object by its number: "/webapi/object/{type}/{id}". */
export function findObject(db: Db, type: string, id: string): Record<string, unknown> {
  const { list, key } = objectType(type);
  const row = /^\d{1,9}$/.test(id)
    ? db.prepare(`SELECT ${selectedColumns(list)} FROM ${list.source} WHERE "${key}" = ?`).get(Number(id))
    : undefined;
  if (!row) throw new HttpError(404, `No existe el objeto ${type} ${id}.`);
  return row as Record<string, unknown>;
}

/** Every invitation as the staff's view shows it; one invitation when its number is given. */
/** A row as SQLite gives it: texts, numbers and nulls. */
export type StaffRow = Record<string, string | number | null>;

export function staffInvitationRows(db: Db, id?: number): StaffRow[] {
  const listView = findListView('Evento', 'Invitaciones_RRPP');
  const where = id === undefined ? '' : ' WHERE "Id" = ?';
  return db
    .prepare(`SELECT ${selectedColumns(listView)} FROM ${listView.source}${where} ORDER BY ${listView.defaultOrder}`)
    .all(...(id === undefined ? [] : [id])) as StaffRow[];
}
