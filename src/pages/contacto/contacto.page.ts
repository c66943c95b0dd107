import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';
import { registerBackToHome } from '../../ui/back-to-home';
import { menuToolbar } from '../../ui/menu-toolbar';
import { PageElement } from '../../ui/page-element';
import { services } from '../../services/registry';
import { VenueMap } from './venue-map';
import './contacto.page.css';

addIcons({ 'location-outline': locationOutline, 'chevron-forward': chevronForward });

/** The venue's name, e-mail and address, and a map search for the address. */
@customElement('page-contacto')
export class ContactoPage extends PageElement {
  readonly map = new VenueMap(this, { device: services.device, address: services.settings.venueAddress });

  protected override ionViewDidLoad(): void {
    registerBackToHome();
  }

  override render() {
    const { venueName, venueEmail, venueAddress } = services.settings;
    return html`<ion-header> ${menuToolbar('Contacto')} </ion-header>
      <ion-content>
        <div class="banner"><img src="assets/imgs/logo.png" alt="" /></div>
        <ion-list lines="full">
          ${this.renderField('Nombre', venueName)} ${this.renderField('Email', venueEmail)}
          <div class="location" @click=${() => this.map.open()}>${this.renderField('Ubicacion', venueAddress, true)}</div>
        </ion-list>
      </ion-content>`;
  }

  /**
   * A disabled, read-only field; a disabled field gets no taps, so the location row takes them around it.
   * The row that opens the map says so with a pin and a chevron.
   */
  private renderField(label: string, value: string, opensMap = false) {
    return html`<ion-item .detail=${opensMap} detail-icon="chevron-forward">
      ${opensMap ? html`<ion-icon slot="start" name="location-outline" aria-hidden="true"></ion-icon>` : nothing}
      <ion-input label=${label} label-placement="floating" placeholder="" .value=${value} disabled readonly></ion-input>
    </ion-item>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-contacto': ContactoPage;
  }
}
