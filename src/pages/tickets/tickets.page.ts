import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '@lit-labs/virtualizer';
import { registerBackToHome } from '../../ui/back-to-home';
import { menuToolbar } from '../../ui/menu-toolbar';
import { PageElement } from '../../ui/page-element';
import { services } from '../../services/registry';
import type { Ticket } from '../../models/ticket';
import { Redemption, redemptionDeps } from '../redemption';
import { closedMark } from '../ticket/ticket-state';
import { redemptionFab } from '../../ui/redemption-fab';
import { ProductList } from './product-list';
import { screenfulFirst } from './screenful-first-layout';
import './tickets.page.css';

/** "Mis Productos": every ticket held that is still valid; a tap opens it as a QR code. */
@customElement('page-tickets')
export class TicketsPage extends PageElement {
  readonly list = new ProductList(this, { tickets: services.tickets });
  /**
   * The content's scroller exists: the windowed list finds the element it
   * scrolls with only once the toolkit has drawn the content around it.
   */
  @state() private contentReady = false;
  readonly redemption = new Redemption('productList', redemptionDeps(services), () => this.list.read());

  /** The list was read as the screen was attached: its first entry takes that read. */
  private readOnAttach = false;

  protected override ionViewDidLoad(): void {
    // Read while the navigation pushes the screen and the toolkit draws its header: the first
    // screenful then waits for whichever ends last, not for one after the other.
    void this.list.read();
    this.readOnAttach = true;
  }

  protected override ionViewWillEnter(): void {
    this.redemption.refreshVersion();
    // Each later entry (back from a ticket, exchanged or rejected there meanwhile) reads anew.
    if (this.readOnAttach) this.readOnAttach = false;
    else void this.list.read();
    // The navigation shows this screen only with a stored back-office session.
    void this.redemption.loadUserInformation();
    registerBackToHome();
  }

  override firstUpdated(): void {
    const content = this.querySelector('ion-content');
    void (content?.componentOnReady() ?? Promise.resolve()).then(() => (this.contentReady = true));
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
      <ion-content> ${this.renderList()} ${redemptionFab(this)} </ion-content>`;
  }

  private renderList() {
    const { tickets, loaded } = this.list;
    if ((!loaded && tickets.length === 0) || !this.contentReady) {
      return html`<div class="products loading" role="status" aria-label="Cargando productos">
        ${[0, 1, 2].map(
          () =>
            html`<div class="product">
              <div class="skeleton thumb-skeleton"></div>
              <div class="product-inner">
                <div class="product-texts">
                  <div class="skeleton line-skeleton"></div>
                  <div class="skeleton line-skeleton short"></div>
                </div>
              </div>
            </div>`,
        )}
      </div>`;
    }
    if (tickets.length === 0) {
      return html`<p class="empty-hint">Aún no tienes productos: pulsa el botón para leer un QR o escribir un código.</p>`;
    }
    // Only the entries near the screen are built (the first screenful first, see its layout): a
    // thousand held tickets cost what a dozen do, and every one of them is reached by scrolling.
    return html`<div class="products">
      <lit-virtualizer
        .layout=${screenfulFirst()}
        .items=${tickets}
        .renderItem=${(ticket: Ticket) => this.renderTicket(ticket)}
      ></lit-virtualizer>
    </div>`;
  }

  /**
   * One entry: a plain button drawn like the toolkit's list items. The toolkit's item, label
   * and thumbnail are components that each draw a frame after their parent, several per entry:
   * they took most of the time before a screenful showed.
   */
  private renderTicket(ticket: Ticket) {
    const mark = closedMark(ticket);
    return html`<button
      type="button"
      class="product ${mark ? 'is-exchanged' : ''}"
      data-code=${ticket.Identificador ?? ''}
      @click=${() => this.viewTicket(ticket)}
    >
      <div class="thumb"><img src=${ticket.ImagenURL ?? ''} alt=${ticket.InvitacionTipo ?? ''} /></div>
      <div class="product-inner">
        <div class="product-texts">
          ${mark ? html`<span class="exchanged-badge">${mark}</span>` : nothing}
          <h2 class="name">${ticket.NombreEvento}</h2>
          <p class="address"><img class="pin" src="assets/imgs/ic_dj_pin.png" alt="Dirección" />${ticket.Direccion}</p>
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
        </div>
        ${CHEVRON}
      </div>
    </button>`;
  }
}

/** The toolkit's "open" chevron, drawn inline: an icon component per entry would cost a frame too. */
const CHEVRON = html`<svg class="chevron" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
  <path d="M184 112l144 144-144 144" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" />
</svg>`;

declare global {
  interface HTMLElementTagNameMap {
    'page-tickets': TicketsPage;
  }
}
