import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { registerBackToHome } from '../../app/back-to-home';
import { menuToolbar } from '../../app/menu-toolbar';
import { PageElement } from '../../app/page-element';
import { services } from '../../app/services';
import type { VenueEvent } from '../../models/venue-event';
import { ALL_ROWS_FILTER, readView, Views } from '../../providers/backoffice-catalogue';
import './next-events.page.css';

addIcons({ 'heart-outline': heartOutline });

/** One page of the view, whatever the back office sends. */
const MAX_EVENTS = Number(Views.upcomingEvents.pageSize);

/** What an empty list says when the events could not be fetched. */
const LOAD_FAILED = 'No se han podido cargar los próximos eventos. Inténtalo de nuevo más tarde.';

/** The venue's coming events, as the back office lists them. Nothing here reacts to a tap. */
@customElement('page-next-events')
export class NextEventsPage extends PageElement {
  @state() events: VenueEvent[] = [];
  /** The first answer has come: until then placeholders show, after it an empty list says so. */
  @state() loaded = false;
  /** The last request failed: an empty list then says it could not be loaded, not that nothing is announced. */
  @state() failed = false;
  /** The filter expression of the last request. */
  filtro = '';

  protected override ionViewWillEnter(): void {
    void this.getEvents();
    registerBackToHome();
  }

  async getEvents(filter: string = ALL_ROWS_FILTER): Promise<void> {
    this.filtro = filter;
    try {
      const rows = await readView(services.objects, Views.upcomingEvents, this.filtro);
      this.events = (rows as unknown as VenueEvent[]).slice(0, MAX_EVENTS);
      this.failed = false;
    } catch {
      this.failed = true;
      await services.messages.toast('No se han podido recuperar los eventos.');
    } finally {
      this.loaded = true;
    }
  }

  override render() {
    return html`<ion-header> ${menuToolbar('Próximos Eventos')} </ion-header> <ion-content> ${this.renderEvents()} </ion-content>`;
  }

  private renderEvents() {
    if (this.events.length > 0) {
      // Focusable, so that the list can be scrolled from the keyboard: nothing in it takes a tap.
      return html`<ul class="next-events" tabindex="0" aria-label="Próximos Eventos">
        ${this.events.map((event) => html`<li>${this.renderEvent(event)}</li>`)}
      </ul>`;
    }
    if (!this.loaded) {
      return html`<div class="loading" role="status" aria-label="Cargando eventos">
        ${[0, 1].map(() => html`<div class="skeleton card-skeleton"></div>`)}
      </div>`;
    }
    if (this.failed) return html`<p class="empty-hint load-failed">${LOAD_FAILED}</p>`;
    return html`<p class="empty-hint">No hay próximos eventos anunciados. Vuelve a mirar más adelante.</p>`;
  }

  private renderEvent(event: VenueEvent) {
    return html`<ion-card class="venue-event">
      <img class="picture" src=${event.ImagenURL ?? ''} alt=${event.Nombre ?? ''} />
      <ion-card-content>
        <div class="title-row">
          <h2 class="name">${event.Nombre}</h2>
          <ion-icon name="heart-outline" aria-hidden="true"></ion-icon>
        </div>
        <p class="address"><img class="pin" src="assets/imgs/ic_dj_pin.png" alt="Dirección" />${event.Direccion}</p>
        <p class="when">${event.FechaEvento} <span class="hours">${event.HoraInicio} - ${event.HoraFin}</span></p>
      </ion-card-content>
    </ion-card>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-next-events': NextEventsPage;
  }
}
