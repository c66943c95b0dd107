import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
// Only this icon of the set: the set itself loads with the later screens.
import logoInstagram from 'virtual:ionicon/logoInstagram';
import { PageElement } from '../../ui/page-element';
import { afterComponentsDrawn } from '../../ui/next-paint';
import { services } from '../../services/registry';
import { unboundFetch } from '../../providers/api.service';
import { openInformationUser } from '../information-user/open-information-user';
import { LoginFlows, type SocialSignInDeps, type WayOnDeps } from './login-flows';
import './login.page.css';
import { logFailure } from '../../platform/log';

addIcons({ 'logo-instagram': logoInstagram });

/** The first screen: the back-office sign-in on entering, and the guest's three ways on. */
@customElement('page-login')
export class LoginPage extends PageElement {
  /** Stored with the session token, for the next starts. */
  baseUrl = services.settings.backofficeUrl;

  readonly flows = new LoginFlows(this, {
    enter: () => ({
      settings: services.settings,
      baseUrl: this.baseUrl,
      auth: services.auth,
      store: services.store,
      menu: services.sideMenu,
      openQuestionnaire: openInformationUser,
    }),
    wayOn: () => this.wayOnDeps(),
    signIn: () => this.signInDeps(),
  });

  /**
   * The back-office sign-in with the service account, then the questionnaire while no answers are stored;
   * both once the screen's buttons are drawn: as the first screen, nothing of it may delay them.
   */
  protected override ionViewWillEnter(): void {
    this.flows.enter(afterComponentsDrawn(this)).catch(logFailure);
  }

  private wayOnDeps(): WayOnDeps {
    return { store: services.store, bus: services.bus, nav: services.nav };
  }

  private signInDeps(): SocialSignInDeps {
    return {
      ...this.wayOnDeps(),
      platform: services.device.platform,
      settings: services.settings,
      get: unboundFetch(),
      objects: services.objects,
      messages: services.messages,
      login: services.login,
      googleSignIn: services.googleSignIn,
    };
  }

  override render() {
    return html`<ion-content fullscreen>
      <div class="login-screen">
        <img class="login-logo" src="assets/imgs/logo.webp" width="512" height="512" alt="Nactaro" />
        <div class="login-buttons">
          <ion-button class="instagram" shape="round" expand="block" @click=${() => this.flows.loginInstagram()}>
            <ion-icon slot="start" name="logo-instagram" aria-hidden="true"></ion-icon>
            Registrarse con Instagram
          </ion-button>
          <ion-button class="google" shape="round" expand="block" @click=${() => this.flows.loginGooglePlus()}>
            <img slot="start" src="assets/imgs/google.png" alt="" aria-hidden="true" />
            Registrarse con Google
          </ion-button>
          <ion-button class="continuar" shape="round" @click=${() => this.flows.nologin()}>Continuar</ion-button>
        </div>
      </div>
    </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
