import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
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

/** The icon's shape, for the style that paints it in the button's colour. */
const INSTAGRAM_ICON = `--icon: url("${logoInstagram}")`;

/** The toolkit's ripple under a pressed button (it starts it for an "ion-activatable" element). */
const RIPPLE = html`<ion-ripple-effect></ion-ripple-effect>`;

/**
 * The first screen: the back-office sign-in on entering, and the guest's three ways on. Its buttons are
 * plain buttons drawn like the toolkit's round ones (login.page.css): they are live as soon as the screen
 * is, with none of the toolkit's button code to load and draw first.
 */
@customElement('page-login')
export class LoginPage extends PageElement {
  /** Stored with the session token, for the next starts. */
  baseUrl = services.settings.backofficeUrl;

  /** The buttons' ripples, added once the screen is drawn: nothing a guest can press comes earlier. */
  @state() private ripples = false;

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
    const drawn = afterComponentsDrawn(this);
    this.flows.enter(drawn).catch(logFailure);
    void drawn.then(() => (this.ripples = true));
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
    const ripple = this.ripples ? RIPPLE : nothing;
    return html`<ion-content fullscreen>
      <div class="login-screen">
        <img class="login-logo" src="assets/imgs/logo.webp" width="512" height="512" alt="Nactaro" />
        <div class="login-buttons">
          <button type="button" class="button instagram ion-activatable" @click=${() => this.flows.loginInstagram()}>
            <span class="icon" style=${INSTAGRAM_ICON} aria-hidden="true"></span>Registrarse con Instagram ${ripple}
          </button>
          <button type="button" class="button google ion-activatable" @click=${() => this.flows.loginGooglePlus()}>
            <img src="assets/imgs/google.png" alt="" aria-hidden="true" />Registrarse con Google ${ripple}
          </button>
          <button type="button" class="button continuar ion-activatable" @click=${() => this.flows.nologin()}>Continuar ${ripple}</button>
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
