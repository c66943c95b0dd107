import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { registerBackToHome } from '../../app/back-to-home';
import { menuToolbar } from '../../app/menu-toolbar';
import { PageElement } from '../../app/page-element';
import { services } from '../../app/services';
import type { Ticket } from '../../models/ticket';
import { Redemption, redemptionDeps } from '../redemption';
import { redemptionFab } from '../redemption-fab';
import './tickets.page.css';

/** "Mis Productos": every ticket held that is still valid; a tap opens it as a QR code. */
@customElement('page-tickets')
export class TicketsPage extends PageElement {
  @state() tickets: Ticket[] = [];
  readonly redemption = new Redemption('productList', redemptionDeps(services), () => this.getTickets());

  protected override ionViewWillEnter(): void {
    this.redemption.refreshVersion();
    void this.loadForSession();
    registerBackToHome();
  }

  /** With a stored back-office session: the list and the stored answers; without: the login screen. */
  private async loadForSession(): Promise<void> {
    let session;
    try {
      session = await services.users.getOnStorage();
    } catch (failure) {
      console.error(failure);
      return;
    }
    if (!session) {
      await services.nav.setRoot('page-login');
      return;
    }
    void this.getTickets();
    void this.redemption.loadUserInformation();
  }

  /** Replaces the list with the current tickets; a failed query leaves it as it was. */
  async getTickets(): Promise<void> {
    try {
      this.tickets = await services.tickets.getTickets();
    } catch (failure) {
      console.error(failure);
    }
  }

  viewTicket(ticket: Ticket): void {
    void services.nav.push('page-ticket', { ticket });
  }

  readQR(): void {
    void this.redemption.readQR();
  }

  showPrompt(): void {
    void this.redemption.showPrompt();
  }

  override render() {
    return html`<ion-header> ${menuToolbar('Mis Productos')} </ion-header>
      <ion-content>
        <ion-list>
          ${this.tickets.map(
            (ticket) =>
              html`<ion-item
                button
                detail="false"
                class="product"
                data-code=${ticket.Identificador ?? ''}
                @click=${() => this.viewTicket(ticket)}
              >
                <ion-thumbnail slot="start"><img src=${ticket.ImagenURL ?? ''} alt="" /></ion-thumbnail>
                <ion-label class="ion-text-wrap">
                  <h2 class="name">${ticket.NombreEvento}</h2>
                  <p class="address"><img class="pin" src="assets/imgs/ic_dj_pin.png" alt="" />${ticket.Direccion}</p>
                  <p class="type">${ticket.InvitacionTipo}</p>
                  <div class="when">
                    <div>
                      <h3>Fecha</h3>
                      <p class="date">${ticket.FechaEvento}</p>
                    </div>
                    <div>
                      <h3>Hora</h3>
                      <p class="time">${ticket.HoraEvento} - ${ticket.HoraTope}</p>
                    </div>
                  </div>
                </ion-label>
              </ion-item>`,
          )}
        </ion-list>
        ${redemptionFab(this)}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tickets': TicketsPage;
  }
}
