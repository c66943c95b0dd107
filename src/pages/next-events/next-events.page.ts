/*
 * Draws the venue's coming events as cards under a menu toolbar. Entering the page starts a read
 * in UpcomingEvents, which holds the events and the loaded and failed flags; rendering derives
 * everything from those. The controller gets the page as its host, so that its changes can bring a
 * new render.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { registerBackToHome } from '../../ui/back-to-home';
import { menuToolbar } from '../../ui/menu-toolbar';
import { PageElement } from '../../ui/page-element';
import { services } from '../../services/registry';
import type { VenueEvent } from '../../models/venue-event';
import { UpcomingEvents } from './upcoming-events';
import './next-events.page.css';

// Registered when the module loads, under the name the cards use, so ion-icon finds the shape
// without fetching an SVG file.
addIcons({ 'heart-outline': heartOutline });

/** What an empty list says when the events could not be fetched. */
const LOAD_FAILED = 'No se han podido cargar los próximos eventos. Inténtalo de nuevo más tarde.';

/** The venue's coming events, as the back office lists them. Nothing here reacts to a tap. */
@customElement('page-next-events')
export class NextEventsPage extends PageElement {
  readonly upcoming = new UpcomingEvents(this, { objects: services.objects, messages: services.messages });

  protected override ionViewWillEnter(): void {
    // Not awaited, so entering doesn't wait for the back office. The read resets neither events
    // nor loaded: on a repeated entry, earlier cards stay until new ones arrive.
    void this.upcoming.read();
    registerBackToHome();
  }

  override render() {
    return html`<ion-header> ${menuToolbar('Próximos Eventos')} </ion-header> <ion-content> ${this.renderEvents()} </ion-content>`;
  }

  private renderEvents() {
    // The order of the checks matters. Events come first, so a failed refresh leaves the cards in
    // place and only the toast tells of it.
    const { events, loaded, failed } = this.upcoming;
    if (events.length > 0) {
      // Focusable, so that the list can be scrolled from the keyboard: nothing in it takes a tap.
      return html`<ul class="next-events" tabindex="0" aria-label="Próximos Eventos">
        ${events.map((event) => html`<li>${this.renderEvent(event)}</li>`)}
      </ul>`;
    }
    // Must come before the failed check: on a failed first request, failed is set while the toast
    // is still pending, and loaded only after it, so the placeholders stay until then.
    if (!loaded) {
      return html`<div class="loading" role="status" aria-label="Cargando eventos">
        ${[0, 1].map(() => html`<div class="skeleton card-skeleton"></div>`)}
      </div>`;
    }
    if (failed) return html`<p class="empty-hint load-failed">${LOAD_FAILED}</p>`;
    return html`<p class="empty-hint">No hay próximos eventos anunciados. Vuelve a mirar más adelante.</p>`;
  }

  private renderEvent(event: VenueEvent) {
    // Rows are cast to VenueEvent unchecked, so a field may be absent; an absent text renders as
    // nothing. Date and hours appear as received, for instance "23:00 - 06:00".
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
