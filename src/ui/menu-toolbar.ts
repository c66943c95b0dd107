import { html } from 'lit';

/** The toolbar of a root screen: the side menu's button and the screen's title. */
export function menuToolbar(title: string) {
  return html`<ion-toolbar>
    <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
    <ion-title>${title}</ion-title>
  </ion-toolbar>`;
}
