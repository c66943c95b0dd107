import { html, nothing, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { addIcons } from 'ionicons';
import { home, trash } from 'ionicons/icons';
import { ADDRESS_CHANGE_EVENT, PageElement } from '../../ui/page-element';
import { pullToRefresh } from '../../ui/pull-to-refresh';
import { services } from '../../services/registry';
import type { Ticket } from '../../models/ticket';
import { platformAppActivity } from '../../platform/app-activity';
import { DoorScreen } from '../../platform/door-screen';
import { PluginKeepAwake } from '../../platform/keep-awake';
import { loadQrEncoder, qrDataUrl } from '../../platform/qr-code';
import { heldTicketAtStart } from './held-at-start';
import { platformScreenBrightness } from '../../platform/screen-brightness';
import { eventActions } from '../event-actions';
import { IonicTicketDialogs } from './ticket-dialogs';
import { afterNextPaint } from '../../ui/next-paint';
import { defineOtherToolkitComponents } from '../../ui/toolkit-components';
import { logFailure } from '../../platform/log';
import { TicketScreen } from './ticket-screen';
import { closedMark, codeOf, isExchanged } from './ticket-state';
import './ticket.page.css';

addIcons({ home, trash });

/** The screen kept awake and bright while a ticket is shown at the door. */
const doorScreen = () =>
  services.shared('doorScreen', () => {
    const { platform } = services.device;
    return new DoorScreen(new PluginKeepAwake(), platformScreenBrightness(platform), platformAppActivity(platform));
  });

/** A field shown as the text it holds; a field without a value shows nothing. */
function text(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One product as a QR code for the door: the code first, whole on the first
 * screen, then the event's details. While it shows, the screen stays awake and,
 * on phones, at full brightness; a tap shows the code alone on white.
 */
@customElement('page-ticket')
export class TicketPage extends PageElement {
  /** The ticket to show (navigation parameter "ticket"); the screen shows its own copy. */
  ticket?: Ticket;
  /** A product code from the ticket link (navigation parameter "identifier"). */
  identifier?: string;
  /** Set when the ticket's address was reopened: only a held ticket is shown, nothing is received. */
  heldOnly?: string;

  private screen?: TicketScreen;
  /** The held code last announced to the address bar. */
  private announcedCode?: string;
  /** The QR code shown alone, full screen. */
  @state() private fullScreen = false;
  /**
   * The rest of the screen (the ticket's card, the pull-to-refresh) is drawn
   * once the QR code is (or could not be encoded, or there is no ticket to
   * show): at the door the code comes first, the card is most of the drawing,
   * and the toolkit shows the content only once every component in it is drawn.
   */
  @state() private restShown = false;
  /** Asked for once: the updates before that paint ask no more. */
  private restComing = false;

  private readonly closeOnEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.fullScreen = false;
  };

  protected override ionViewDidLoad(): void {
    this.screen = new TicketScreen(
      this,
      {
        api: services.api,
        objects: services.objects,
        tickets: services.tickets,
        pending: services.pendingAcceptances,
        store: services.store,
        nav: services.nav,
        messages: services.messages,
        dialogs: new IonicTicketDialogs(),
        storeAvailability: services.storeAvailability,
        encode: qrDataUrl,
        storeReady: services.storeReady,
        heldTicketsReadable: services.heldTicketsReadable,
        heldAtStart: heldTicketAtStart,
      },
      { ticket: this.ticket, identifier: this.identifier, heldOnly: this.heldOnly === 'true' },
    );
    // A link's QR code is drawn once its ticket is read: the encoder loads meanwhile.
    if (this.identifier) void loadQrEncoder();
    this.addEventListener('ionViewWillLeave', () => doorScreen().release(this));
  }

  /** The code of the ticket the guest holds and the screen shows; undefined while a link's is not held. */
  get heldCode(): string | undefined {
    return this.screen?.showsTicket ? codeOf(this.screen.ticket) || undefined : undefined;
  }

  /** A link's ticket, once held and its QR code painted, gives the screen its address (a reload then shows it from the phone). */
  private announceAddress(): void {
    const code = this.heldCode;
    if (code === this.announcedCode) return;
    this.announcedCode = code;
    this.dispatchEvent(new CustomEvent(ADDRESS_CHANGE_EVENT, { bubbles: true }));
  }

  protected override ionViewWillEnter(): void {
    doorScreen().hold(this);
    void this.screen?.enter();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Taken as soon as the screen is attached: before a ticket screen it replaces has let go.
    doorScreen().hold(this);
    document.addEventListener('keydown', this.closeOnEscape);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.closeOnEscape);
    doorScreen().release(this);
  }

  private async doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    await this.screen?.refresh();
    await refresher.complete();
  }

  override render() {
    const screen = this.screen;
    if (!screen) return nothing;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="home" aria-label="Mis Productos" @click=${() => screen.home()}>
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.restShown ? pullToRefresh((refresher) => this.doRefresh(refresher)) : nothing}
        ${screen.showsTicket ? this.renderTicket(screen) : this.renderWaiting(screen)}
      </ion-content>
      ${this.fullScreen && screen.generated ? this.renderFullScreen(screen) : nothing}`;
  }

  /** Before a link's ticket is received: a placeholder while it is under way, a hint when it found none. */
  private renderWaiting(screen: TicketScreen) {
    if (!screen.linkEnded) {
      return html`<div class="waiting" role="status" aria-label="Cargando invitación">
        <div class="skeleton qr-skeleton"></div>
        <div class="skeleton line-skeleton"></div>
        <div class="skeleton line-skeleton short"></div>
      </div>`;
    }
    return html`<p class="empty-hint">No hay ninguna invitación que mostrar. Pulsa la casa para ver tus productos.</p>`;
  }

  private renderTicket(screen: TicketScreen) {
    const ticket = screen.ticket;
    const mark = closedMark(ticket);
    const code = codeOf(ticket);
    return html`<img class="banner" src="assets/imgs/ticket.png" alt="" draggable="false" />
      <section class="door ${mark ? 'is-exchanged' : ''}" aria-label="Código QR">
        <p class="qr-caption">Código QR</p>
        <button
          type="button"
          class="qr-box"
          aria-label=${mark ? `Código QR ${mark.toLowerCase()}: ampliar` : 'Ampliar el código QR'}
          @click=${() => (this.fullScreen = true)}
        >
          <img class="qr" src=${ifDefined(screen.generated || undefined)} alt=${`Código QR de ${code}`} draggable="false" />
          ${mark ? html`<span class="row exchanged">${mark}</span>` : nothing}
        </button>
        <p class="code" aria-label=${`Identificador ${code}`}>${code}</p>
        <p class="notice">La empresa se reserva el derecho de anulación.</p>
      </section>
      ${this.restShown ? this.renderCard(screen, ticket) : nothing}`;
  }

  /** The event's and the ticket's details below the QR code. */
  private renderCard(screen: TicketScreen, ticket: Ticket) {
    const exchanged = isExchanged(ticket);
    return html`<ion-card>
      <img
        class="product"
        src=${ifDefined(ticket.ImagenURL ? text(ticket.ImagenURL) : undefined)}
        alt=${text(ticket.InvitacionTipo)}
        draggable="false"
      />
      <ion-card-header><ion-card-title class="event-name">${text(ticket.NombreEvento)}</ion-card-title></ion-card-header>
      <ion-card-content>
        <p class="address"><img src="assets/imgs/ic_dj_pin.png" alt="Dirección" draggable="false" />${text(ticket.Direccion)}</p>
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
                    <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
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
        ${eventActions(ticket)}
      </ion-card-content>
    </ion-card>`;
  }

  /** The screen's QR code has been encoded (or could not be), or no held ticket's code is coming. */
  private codeSettled(screen: TicketScreen): boolean {
    return screen.showsTicket ? screen.encodingEnded : screen.heldLookedUp || screen.linkEnded;
  }

  /** Draws the rest of the screen once the frame that holds the QR code has been painted. */
  private async showRestAfterPaint(): Promise<void> {
    this.restComing = true;
    await afterNextPaint();
    // A link's screen is shown before the toolkit's other components are defined (its code needs none of them);
    // the card, the pull-to-refresh and the dialogs of a receipt need them.
    await defineOtherToolkitComponents().catch(logFailure);
    this.restShown = true;
  }

  /** The QR code alone on white, as large as the screen allows; a tap closes it. */
  private renderFullScreen(screen: TicketScreen) {
    const mark = closedMark(screen.ticket);
    return html`<div
      class="qr-full-screen ${mark ? 'is-exchanged' : ''}"
      role="dialog"
      aria-modal="true"
      aria-label="Código QR a pantalla completa"
      @click=${() => (this.fullScreen = false)}
    >
      <button type="button" class="qr-close" aria-label="Cerrar el código QR">
        <img src=${screen.generated} alt=${`Código QR de ${codeOf(screen.ticket)}`} draggable="false" />
        ${mark ? html`<span class="exchanged">${mark}</span>` : nothing}
      </button>
      <p class="code">${codeOf(screen.ticket)}</p>
    </div>`;
  }

  protected override updated(changed: PropertyValues): void {
    if (!this.restComing && this.screen && this.codeSettled(this.screen)) void this.showRestAfterPaint();
    // Once the QR code is painted: the side menu waits for the ticket's address, and must not compete with the code.
    if (this.restShown) this.announceAddress();
    if (changed.get('fullScreen') === undefined) return;
    // Keyboard and screen-reader users land on the view that opened, and back on the code when it closes.
    this.querySelector<HTMLElement>(this.fullScreen ? '.qr-full-screen .qr-close' : '.qr-box')?.focus();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-ticket': TicketPage;
  }
}
