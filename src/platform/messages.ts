import { alertController, loadingController, toastController } from '@ionic/core';

/** What a guest is told when an action they started (a pull, a lookup) could not reach the server. */
export const SERVER_UNREACHABLE_TOAST = 'No se ha podido conectar con el servidor. Comprueba la conexión e inténtalo de nuevo.';

/** What a guest is told when the phone can keep no ticket: at start, and instead of starting a redemption. */
export const NO_TICKET_STORE_ALERT =
  'Este navegador no puede guardar tus invitaciones, así que no puedes recibirlas aquí. Abre Nactaro en otro navegador o usa la app para el móvil.';

/** What a tab is told when another tab of the app has taken the guest's tickets over. */
export const OPENED_IN_OTHER_TAB_ALERT =
  'Nactaro se ha abierto en otra pestaña y tus productos se muestran allí. Si vuelves a usar esta, los recuperará.';

/** The three ways the app speaks to the guest. Texts are shown as plain text. */
export interface Messages {
  /** A short text at the bottom of the screen for 2500 ms. */
  toast(text: string): Promise<void>;
  /** A dialog titled "Info!" with the message and one "OK" button. */
  alert(text: string): Promise<void>;
  /** A blocking spinner with a text; the caller dismisses it. */
  loading(text: string): Promise<{ dismiss(): Promise<void> }>;
}

/** The screen in front: an open modal (the questionnaire) before the navigation stack's active screen. */
function frontScreen(): Element | undefined {
  const modals = document.querySelectorAll('ion-modal.show-modal');
  if (modals.length > 0) return modals[modals.length - 1];
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
}

/**
 * What a toast at the bottom must stay above so that it never covers a button:
 * the front screen's footer, else its floating button at the bottom.
 */
function toastAnchor(): HTMLElement | undefined {
  const screen = frontScreen();
  const anchor = screen?.querySelector<HTMLElement>('ion-footer') ?? screen?.querySelector<HTMLElement>('ion-fab[vertical="bottom"]');
  return anchor ?? undefined;
}

export class IonicMessages implements Messages {
  async toast(text: string): Promise<void> {
    const toast = await toastController.create({ message: text, duration: 2500, position: 'bottom', positionAnchor: toastAnchor() });
    await toast.present();
  }

  async alert(text: string): Promise<void> {
    const alert = await alertController.create({ header: 'Info!', subHeader: '', message: text, buttons: ['OK'] });
    await alert.present();
  }

  async loading(text: string): Promise<{ dismiss(): Promise<void> }> {
    const loading = await loadingController.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
