import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element';
import type { Ticket } from '../../models/ticket';

@customElement('page-event')
export class EventPage extends PageElement {
  /** The ticket that stands for the event (navigation parameter "event"). */
  event?: Ticket;
  /** "event" or "lista" (navigation parameter "eventType"). */
  eventType?: string;
  override render() {
    return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons></ion-toolbar></ion-header>
      <ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-event': EventPage;
  }
}
