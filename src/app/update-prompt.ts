import { toastController } from '@ionic/core';

export const UPDATE_MESSAGE = 'Nueva versión disponible';
export const UPDATE_BUTTON = 'Actualizar';

/**
 * Tells the guest that a new version of the app is ready; "Actualizar" switches
 * to it. The prompt stays until it is used, and the guest may go on meanwhile.
 */
export async function showUpdatePrompt(activate: () => void): Promise<void> {
  const toast = await toastController.create({
    message: UPDATE_MESSAGE,
    // At the top, clear of the screens' own buttons at the bottom.
    position: 'top',
    cssClass: 'update-prompt',
    buttons: [{ text: UPDATE_BUTTON, role: 'update', handler: activate }],
  });
  await toast.present();
}
