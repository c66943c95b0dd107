/** One row of the back office's upcoming-events view, shown as received. */
export interface VenueEvent {
  ImagenURL: string;
  Nombre: string;
  Direccion: string;
  FechaEvento: string;
  HoraInicio: string;
  HoraFin: string;
}
