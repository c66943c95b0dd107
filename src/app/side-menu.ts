import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { menuController } from '@ionic/core';
import { LOGO_IMAGE } from './menu-account';
import { services } from '../services/registry';
import './side-menu.css';

/** The identifier of the app's one side menu. */
const MENU_ID = 'Menu';

/** The toolkit's menu controller, whose code (and its animations) loads with the menu, after the first screen. */
export { menuController };

interface MenuEntry {
  text: string;
  run(): void;
}

/**
 * The side menu beside the navigation stack: the signed-in account's picture
 * and name, the main screens, and sign-out. The account shown and the
 * sign-out belong to the shell, which listens for "sign-out" from here.
 */
@customElement('side-menu')
export class SideMenu extends LitElement {
  /** Id of the element the menu slides over (the navigation stack). */
  @property({ attribute: 'content-id' }) contentId = '';
  @property({ attribute: false }) imageProfile = LOGO_IMAGE;
  @property({ attribute: false }) nameProfile = '';

  private readonly entries: readonly MenuEntry[] = [
    { text: 'Inicio', run: () => this.home() },
    { text: 'Mis Productos', run: () => this.mytickets() },
    { text: 'Contacto', run: () => this.contacto() },
    { text: 'Próximos Eventos', run: () => this.nextEvents() },
    { text: 'Aviso Legal', run: () => this.conditions() },
    { text: 'Logout', run: () => this.signOut() },
  ];

  override createRenderRoot(): HTMLElement {
    return this;
  }

  home(): void {
    void services.nav.setRoot('page-home');
  }

  mytickets(): void {
    void services.nav.setRoot('page-tickets');
  }

  contacto(): void {
    void services.nav.setRoot('page-contacto');
  }

  nextEvents(): void {
    void services.nav.setRoot('page-next-events');
  }

  conditions(): void {
    void services.nav.setRoot('page-conditions');
  }

  signOut(): void {
    this.dispatchEvent(new CustomEvent('sign-out', { bubbles: true }));
  }

  private close(): void {
    void menuController.close(MENU_ID);
  }

  /** Every entry closes the menu first, then runs. */
  private choose(entry: MenuEntry): void {
    this.close();
    entry.run();
  }

  override render() {
    return html`<ion-menu menu-id=${MENU_ID} content-id=${this.contentId} type="overlay">
      <ion-header class="side-menu-header" @click=${() => this.close()}>
        <img class="side-menu-picture" src=${this.imageProfile} alt="" />
        <p class="side-menu-name">${this.nameProfile}</p>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          ${this.entries.map(
            (entry) =>
              html`<ion-item button .detail=${false} @click=${() => this.choose(entry)}>
                <ion-label>${entry.text}</ion-label>
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    </ion-menu>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'side-menu': SideMenu;
  }
}
