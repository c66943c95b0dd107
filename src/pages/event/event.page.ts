import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { calendar, search, time } from 'ionicons/icons';
import { PageElement } from '../../ui/page-element';
import { services } from '../../services/registry';
import type { Ticket } from '../../models/ticket';
import { eventActions } from '../event-actions';
import { EventTickets } from './event-tickets';
import './event.page.css';

// The calendar and the clock go by the names "event" and "query_builder" on this screen; icon
// names allow only letters, digits and hyphens, so the clock's is spelt with a hyphen.
addIcons({ search, event: calendar, 'query-builder': time });

/** One of the guest's events, with the guest's current tickets for it. */
@customElement('page-event')
export class EventPage extends PageElement {
  private heldEvent?: Ticket;

  /**
   * The ticket that stands for the event (navigation parameter "event"). The
   * screen keeps a copy of the first record given, so later changes to the
   * caller's record (a refresh of the home screen's lists) do not reach it.
   */
  set event(value: Ticket | undefined) {
    if (this.heldEvent || !value) return;
    this.heldEvent = { ...value };
    this.requestUpdate();
  }

  get event(): Ticket | undefined {
    return this.heldEvent;
  }

  /** "event" (from Mis Eventos) or "lista" (from Mis Listas); navigation parameter "eventType". */
  eventType: string | undefined;

  /** The guest's current tickets for the event. */
  readonly eventTickets = new EventTickets(this, { tickets: services.tickets });

  /** On first display and on every return from a ticket: the list is read again. */
  protected override ionViewWillEnter(): void {
    void this.eventTickets.enter();
  }

  viewTicket(ticket: Ticket): Promise<void> {
    return services.nav.push('page-ticket', { ticket });
  }

  override render() {
    const event = this.event ?? {};
    return html`<ion-header>
        <ion-toolbar>
          <!-- Arrow only: the iPhone style would otherwise label it "Back", in English. -->
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title
            ><span class="title-icon"><ion-icon name="search" aria-hidden="true"></ion-icon></span
          ></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="banner">
          <img class="fixed-picture" src="assets/imgs/ZimoEvent.png" alt="" />
          <img class="event-picture" src=${event.ImagenEvento ?? ''} alt=${event.NombreEvento ?? ''} />
        </div>
        <div class="event-block">
          <h1 class="name">${event.NombreEvento}</h1>
          <p class="address"><img class="pin" src="assets/imgs/ic_dj_pin.png" alt="Dirección" />${event.Direccion}</p>
        </div>
        <ion-grid class="when">
          <ion-row>
            <ion-col size="6" class="date">
              <p class="label">Fecha</p>
              <p class="value"><ion-icon name="event" aria-hidden="true"></ion-icon>${event.FechaEvento}</p>
            </ion-col>
            <ion-col size="6" class="hours">
              <p class="label">Hora</p>
              <p class="value"><ion-icon name="query-builder" aria-hidden="true"></ion-icon>${event.HoraEvento} - ${event.HoraFinEvento}</p>
            </ion-col>
          </ion-row>
        </ion-grid>
        <div class="actions">${eventActions(event)}</div>
        <ion-list class="tickets">
          ${this.eventTickets.tickets.map(
            (ticket) =>
              html`<ion-item button detail class="ticket" @click=${() => void this.viewTicket(ticket)}>
                <ion-label>
                  <h2>${ticket.InvitacionTipo}</h2>
                  <p>Hora ${ticket.HoraEvento} - ${ticket.HoraTope}</p>
                </ion-label>
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-event': EventPage;
  }
}
