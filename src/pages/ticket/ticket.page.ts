import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { addIcons } from 'ionicons';
import { home, trash } from 'ionicons/icons';
import { PageElement } from '../../app/page-element';
import { pullToRefresh } from '../../app/pull-to-refresh';
import { services } from '../../app/services';
import type { Ticket } from '../../models/ticket';
import { qrDataUrl } from '../../platform/qr-code';
import { IonicTicketDialogs } from './ticket-dialogs';
import { TicketScreen } from './ticket-screen';
import { isExchanged } from './ticket-state';
import './ticket.page.css';

addIcons({ home, trash });

/** A field shown as the text it holds; a field without a value shows nothing. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One product as a QR code for the door, with its event's details. */
@customElement('page-ticket')
export class TicketPage extends PageElement {
  /** The ticket to show (navigation parameter "ticket"); the screen shows its own copy. */
  ticket?: Ticket;
  /** A product code from the ticket link (navigation parameter "identifier"). */
  identifier?: string;

  private screen?: TicketScreen;

  protected override ionViewDidLoad(): void {
    this.screen = new TicketScreen(
      {
        api: services.api,
        objects: services.objects,
        tickets: services.tickets,
        store: services.store,
        nav: services.nav,
        messages: services.messages,
        dialogs: new IonicTicketDialogs(),
        encode: qrDataUrl,
      },
      { ticket: this.ticket, identifier: this.identifier },
      () => this.requestUpdate(),
    );
  }

  protected override ionViewWillEnter(): void {
    void this.screen?.enter();
  }

  private async doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    await this.screen?.refresh();
    await refresher.complete();
  }

  override render() {
    const screen = this.screen;
    if (!screen) return nothing;
    const ticket = screen.ticket;
    const exchanged = isExchanged(ticket);
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="home" aria-label="Mis Productos" @click=${() => screen.home()}>
              <ion-icon slot="icon-only" name="home"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${pullToRefresh((refresher) => this.doRefresh(refresher))}
        <img class="banner" src="assets/imgs/ticket.png" alt="" draggable="false" />
        <ion-card style=${screen.showsTicket ? nothing : 'display: none'}>
          <img class="product" src=${ifDefined(ticket.ImagenURL ? text(ticket.ImagenURL) : undefined)} alt="" draggable="false" />
          <ion-card-header><ion-card-title class="event-name">${text(ticket.NombreEvento)}</ion-card-title></ion-card-header>
          <ion-card-content>
            <p class="address"><img src="assets/imgs/ic_dj_pin.png" alt="" draggable="false" />${text(ticket.Direccion)}</p>
            <div class="row halves">
              <div>
                <h3>Fecha</h3>
                <p class="date">${text(ticket.FechaEvento)}</p>
              </div>
              <div>
                <h3>Hora</h3>
                <p class="time">${text(ticket.HoraEvento)} - ${text(ticket.HoraTope)}</p>
              </div>
            </div>
            <div class="row">
              <div class="grow">
                <h3>Tipo</h3>
                <p class="type">${text(ticket.InvitacionTipo)}</p>
              </div>
              ${
                exchanged
                  ? nothing
                  : html`<div class="reject">
                      <ion-button fill="clear" class="trash" aria-label="Rechazar" @click=${() => void screen.deleteTicket()}>
                        <ion-icon slot="icon-only" name="trash"></ion-icon>
                      </ion-button>
                    </div>`
              }
            </div>
            <div class="row">
              <div>
                <h3>RR. PP.</h3>
                <p class="staff">${text(ticket.EmpleadoAsignado)}</p>
              </div>
            </div>
            ${exchanged ? html`<div class="row exchanged">Canjeado</div>` : nothing}
            <p class="qr-caption">Código QR</p>
            <img class="qr" src=${ifDefined(screen.generated || undefined)} alt="" draggable="false" />
            <p class="notice">La empresa se reserva el derecho de anulación.</p>
          </ion-card-content>
        </ion-card>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-ticket': TicketPage;
  }
}
