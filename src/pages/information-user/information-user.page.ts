import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { PageElement } from '../../ui/page-element';
import { services } from '../../services/registry';
import { NUM_ANYOS, Questionnaire, birthYears } from './questionnaire';
import './information-user.page.css';

/** The pictures to choose the sex by, in the order shown: the woman first. */
const SEXES: readonly { code: 1 | 2; image: string; label: string }[] = [
  { code: 2, image: 'assets/imgs/damaZimo.png', label: 'Mujer' },
  { code: 1, image: 'assets/imgs/caballeroZimo.png', label: 'Hombre' },
];

/**
 * The birth-year and sex questionnaire, shown as a modal screen. It closes
 * with the answers (a `UserInformation`) once the back office has them; see
 * openInformationUser for the other way it can close.
 */
@customElement('page-information-user')
export class InformationUserPage extends PageElement {
  readonly numAnyos = NUM_ANYOS;
  /** The years offered, from the device's clock when the screen is created. */
  readonly fechas = birthYears(new Date(), this.numAnyos);
  readonly questionnaire = new Questionnaire(this, {
    objects: services.objects,
    messages: services.messages,
    close: (answers) => void this.closest('ion-modal')?.dismiss(answers),
  });
  /**
   * The year picker's 50 options are built when the guest reaches for it (a
   * press, the focus or a click, before the picker opens), not with the screen, whose
   * first seconds they would otherwise hold up.
   */
  @state() private yearsBuilt = false;

  /** Rendered at once, so that a picker opened by this very event (a click with no press before it) finds them. */
  private readonly buildYears = () => {
    if (this.yearsBuilt) return;
    this.yearsBuilt = true;
    this.performUpdate();
  };

  presentToast(text: string): Promise<void> {
    return services.messages.toast(text);
  }

  override render() {
    const { questionnaire } = this;
    return html`<ion-header>
        <ion-toolbar>
          <ion-title class="ion-text-center">Información Usuario</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h2 class="welcome">Bienvenido a NACTARO</h2>
        <p class="intro">Para poder disfrutar de todas nuestras ventajas necesitamos que nos facilites un par de datos:</p>
        <ion-list lines="none">
          <ion-item @click=${{ handleEvent: this.buildYears, capture: true }}>
            <ion-select
              class="birth-year"
              label="Nací en: "
              label-placement="stacked"
              placeholder="Elige tu año de nacimiento."
              interface="alert"
              cancel-text="Cancelar"
              ok-text="OK"
              .value=${questionnaire.anyoUser}
              @pointerdown=${this.buildYears}
              @focusin=${this.buildYears}
              @ionChange=${(event: CustomEvent<{ value: number }>) => questionnaire.chooseYear(event.detail.value)}
            >
              ${this.yearsBuilt ? this.fechas.map((year) => html`<ion-select-option .value=${year}>${year}</ion-select-option>`) : nothing}
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-label class="ion-text-center sex-label">Sexo</ion-label>
          </ion-item>
        </ion-list>
        <div class="sexes" role="group" aria-label="Sexo">
          ${SEXES.map(
            ({ code, image, label }) =>
              html`<button
                type="button"
                class="sex ${questionnaire.sex === code ? 'chosen' : ''}"
                aria-pressed=${questionnaire.sex === code ? 'true' : 'false'}
                @click=${() => questionnaire.sex !== code && questionnaire.chooseSex(code)}
              >
                <img src=${image} alt=${label} />
                <span class="sex-name" aria-hidden="true">${label}</span>
              </button>`,
          )}
        </div>
      </ion-content>
      <ion-footer class="ion-padding">
        <ion-button expand="block" shape="round" @click=${() => questionnaire.send()}>Aceptar</ion-button>
      </ion-footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-information-user': InformationUserPage;
  }
}
