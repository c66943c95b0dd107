import { services } from '../services/registry';

/**
 * Makes the hardware back button set the home screen as root, for the rest of
 * the run: the action is never withdrawn, so it also holds on the screens
 * shown after the one that registered it.
 */
export function registerBackToHome(): void {
  services.backButton.register(() => void services.nav.setRoot('page-home'));
}
