/** The fields of an invitation, in the column order of the local tickets table. */
export const TICKET_FIELDS = [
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

export type TicketField = (typeof TICKET_FIELDS)[number];

/**
 * One invitation or product held by the guest. Rows from the back office carry
 * its fields as sent (numbers, texts, null, or missing); rows read from the
 * local table carry all 24 columns as SQLite gives them back.
 */
export type Ticket = { [K in TicketField]?: string | number | null } & Record<string, unknown>;
