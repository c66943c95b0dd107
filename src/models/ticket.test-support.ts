import type { Ticket } from './ticket';

let nextId = 1;

/** A complete local ticket of event 1, listed until 2099, with the given fields changed; each gets a new Id. */
export function makeTicket(fields: Partial<Ticket> = {}): Ticket {
  const id = nextId++;
  return {
    Id: id, IdEvento: 1, IdInvitacionTipo: 2, InvitacionTipo: 'Entrada', ImagenURL: 'i.png', Identificador: `AB-${id}`,
    IdEmpleadoAsignado: 1, NombreEvento: 'Noche', ImagenEvento: 'e.png', IdInvitacionEstado: 2, Estado: 'Aceptada',
    ColorEstado: 'green', Empresa: 'Nactaro', Direccion: 'Calle 1', FechaEvento: '2099-01-01', HoraEvento: '23:00',
    HoraFinEvento: '06:00', HoraTope: '01:00', Fecha: '2099-01-01', TokenGoogle: 'null', TokenInstagram: 'null',
    FechaTope: '2099-01-02 01:00:00', IdInvitacionTipoGrupo: 2, EmpleadoAsignado: 'Ana', ...fields,
  };
}
