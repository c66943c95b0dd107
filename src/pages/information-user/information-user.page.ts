import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element';

@customElement('page-information-user')
export class InformationUserPage extends PageElement {

  override render() {
    return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons></ion-toolbar></ion-header>
      <ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-information-user': InformationUserPage;
  }
}
