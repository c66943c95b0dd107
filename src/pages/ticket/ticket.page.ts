import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element';
import type { Ticket } from '../../models/ticket';

@customElement('page-ticket')
export class TicketPage extends PageElement {
  /** The ticket to show (navigation parameter "ticket"). */
  ticket?: Ticket;
  /** A product code from the ticket link (navigation parameter "identifier"). */
  identifier?: string;
  override render() {
    return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons></ion-toolbar></ion-header>
      <ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-ticket': TicketPage;
  }
}
