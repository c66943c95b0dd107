import type { SqlDatabase } from '../platform/database';
import { HeldDatabase } from './held-database';
import { logFailure } from '../platform/log';

const CREATE_EVENTS_TABLE =
  'create table if not exists events(Id INTEGER,IdEvento INTEGER,IdInvitacionTipo INTEGER,InvitacionTipo VARCHAR(2000),ImagenURL VARCHAR(2000),Identificador VARCHAR(2000),IdEmpleadoAsignado INTEGER,NombreEvento VARCHAR(2000),ImagenEvento VARCHAR(2000),IdInvitacionEstado INTEGER,Estado VARCHAR(2000),ColorEstado VARCHAR(2000),Empresa VARCHAR(2000),Direccion VARCHAR(2000),FechaEvento VARCHAR(2000),HoraEvento VARCHAR(2000),HoraTope VARCHAR(2000), Fecha VARCHAR(100))';

/** The events table: created at every start, otherwise unused. */
export class EventsService {
  private readonly database = new HeldDatabase();

  setDatabase(database: SqlDatabase): void {
    this.database.hold(database);
  }

  /**
   * Creates the table; the outcome is logged. Completes with whether it exists.
   * A table known to exist already (`complete`) is only announced. Fails at once without a database.
   */
  async createTableEvents(complete = false): Promise<boolean> {
    const database = this.database.get();
    try {
      if (!complete) await database.execute(CREATE_EVENTS_TABLE);
      console.log('Tabla Eventos creada');
      return true;
    } catch (error) {
      logFailure(error);
      return false;
    }
  }
}
