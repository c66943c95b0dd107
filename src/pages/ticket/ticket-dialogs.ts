import { alertController } from '@ionic/core';

/** The ticket screen's dialogs that wait for the guest's answer. */
export interface TicketDialogs {
  /** An alert with a title, the message and one "OK"; true when "OK" was pressed. */
  acknowledge(title: string, message: string): Promise<boolean>;
  /** A dialog with the title, the message and the two buttons in this order; true for the first. */
  confirm(title: string, message: string, accept: string, cancel: string): Promise<boolean>;
}

const CONFIRMED = 'confirm';

export class IonicTicketDialogs implements TicketDialogs {
  async acknowledge(title: string, message: string): Promise<boolean> {
    return this.ask({ header: title, subHeader: '', message, buttons: [{ text: 'OK', role: CONFIRMED }] });
  }

  async confirm(title: string, message: string, accept: string, cancel: string): Promise<boolean> {
    return this.ask({
      header: title,
      message,
      buttons: [
        { text: accept, role: CONFIRMED },
        { text: cancel, role: 'cancel' },
      ],
    });
  }

  private async ask(options: Parameters<typeof alertController.create>[0]): Promise<boolean> {
    const alert = await alertController.create(options);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === CONFIRMED;
  }
}
