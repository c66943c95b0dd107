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

/** The venue's coming events, as the back office lists them. Nothing here reacts to a tap. */
@customElement('page-next-events')
export class NextEventsPage extends PageElement {
  @state() events: VenueEvent[] = [];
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
    } catch {
      await services.messages.toast('No se han podido recuperar los eventos.');
    }
  }

  override render() {
    return html`<ion-header> ${menuToolbar('Próximos Eventos')} </ion-header>
      <ion-content>
        <div class="next-events">${this.events.map((event) => this.renderEvent(event))}</div>
      </ion-content>`;
  }

  private renderEvent(event: VenueEvent) {
    return html`<ion-card class="venue-event">
      <img class="picture" src=${event.ImagenURL ?? ''} alt="" />
      <ion-card-content>
        <div class="title-row">
          <h2 class="name">${event.Nombre}</h2>
          <ion-icon name="heart-outline" aria-hidden="true"></ion-icon>
        </div>
        <p class="address"><img class="pin" src="assets/imgs/ic_dj_pin.png" alt="" />${event.Direccion}</p>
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
