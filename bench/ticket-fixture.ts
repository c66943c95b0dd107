import { TICKET_FIELDS, type Ticket } from '../src/models/ticket';

/** The n-th ticket of the store benchmarks: spread over 40 events, 3 types and 5 type groups, valid until 2099. */
export function benchTicket(n: number): Ticket {
  const row: Ticket = {};
  for (const field of TICKET_FIELDS) row[field] = `${field}-${n}`;
  Object.assign(row, {
    Id: n,
    IdEvento: n % 40,
    IdInvitacionTipo: n % 3,
    IdInvitacionEstado: 2,
    IdInvitacionTipoGrupo: n % 5,
    Fecha: `2099-01-${String((n % 28) + 1).padStart(2, '0')}`,
    HoraEvento: `${n % 24}:00`,
    HoraTope: '02:00',
    FechaTope: '2099-12-31 23:59:59',
    TokenGoogle: 'null',
    TokenInstagram: 'token-a',
  });
  return row;
}
