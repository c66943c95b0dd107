/*
 * Builds tickets and a ticket store for tests to work on. makeTicket fills in a whole row and lays
 * the caller's fields over it, and offlineTicketStore puts such rows into a real TicketsService
 * over an in-memory database. The services are wired as constructor arguments from the key-value
 * store upwards, with a fake fetch that fails as a network error. The Id counter is shared by all
 * callers of the loaded module, while the store and its database are new on every call.
 */
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { openMemoryDatabase } from '../platform/sqlite-memory';
import { ApiService } from '../providers/api.service';
import { fakeFetch } from '../providers/fake-fetch.test-support';
import { ObjectService } from '../providers/object.service';
import { TicketsService } from '../providers/tickets.service';
import { UsersService } from '../providers/users.service';
import type { Ticket } from './ticket';

/**
 * Never reset, so Ids depend on how many tickets were made before; tests do better to compare
 * Identificador values they set themselves.
 */
let nextId = 1;

/** A complete local ticket of event 1, listed until 2099, with the given fields changed; each gets a new Id. */
export function makeTicket(fields: Partial<Ticket> = {}): Ticket {
  // The counter moves on even when the caller gives an Id. If the second call is makeTicket({ Id:
  // 50 }), the ticket has Id 50 but Identificador AB-2.
  const id = nextId++;
  return {
    Id: id,
    IdEvento: 1,
    IdInvitacionTipo: 2,
    InvitacionTipo: 'Entrada',
    ImagenURL: 'i.png',
    Identificador: `AB-${id}`,
    IdEmpleadoAsignado: 1,
    NombreEvento: 'Noche',
    ImagenEvento: 'e.png',
    IdInvitacionEstado: 2,
    Estado: 'Aceptada',
    ColorEstado: 'green',
    Empresa: 'Nactaro',
    Direccion: 'Calle 1',
    FechaEvento: '2099-01-01',
    HoraEvento: '23:00',
    HoraFinEvento: '06:00',
    HoraTope: '01:00',
    Fecha: '2099-01-01',
    TokenGoogle: 'null',
    TokenInstagram: 'null',
    FechaTope: '2099-01-02 01:00:00',
    IdInvitacionTipoGrupo: 2,
    EmpleadoAsignado: 'Ana',
    ...fields,
  };
}

/** A ticket store on a fresh in-memory database holding these rows; its back office is unreachable. */
export async function offlineTicketStore(rows: Ticket[]): Promise<TicketsService> {
  const store = new MemoryKeyValueStore();
  const users = new UsersService(store);
  const api = new ApiService(fakeFetch({ networkError: 'no back office here' }), users, store, 'http://127.0.0.1:9');
  const tickets = new TicketsService(new ObjectService(api), users);
  // The order matters: the service needs its database before it can create the table, and the
  // table must exist before the first insert.
  tickets.setDatabase(await openMemoryDatabase());
  await tickets.createTableTickets();
  // Inserted one at a time, in the order given; a failing insert rejects the whole helper, so a
  // test never starts on part of its rows.
  for (const row of rows) await tickets.insertTicket(row);
  return tickets;
}
