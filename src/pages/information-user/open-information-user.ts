import { modalController } from '@ionic/core';
import type { UserInformation } from '../../models/user-information';

/**
 * Opens the questionnaire as a modal screen. Completes with the answers once a
 * send has succeeded, or with undefined when the platform's back action (the
 * hardware back button, the Escape key, or a tap beside the modal on a wide
 * screen) closed it first.
 */
export async function openInformationUser(): Promise<UserInformation | undefined> {
  await import('./information-user.page');
  // The dialog is named for assistive technology after the questionnaire's title.
  const modal = await modalController.create({
    component: 'page-information-user',
    htmlAttributes: { 'aria-label': 'Información Usuario' },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<UserInformation>();
  return data ?? undefined;
}
