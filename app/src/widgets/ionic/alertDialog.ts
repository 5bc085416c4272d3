import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * Shows the toolkit's alert and answers the role it was closed with. Taken from here rather
 * than from the toolkit's React package, the alert's code arrives with the screens that ask a
 * question, not with the first screen.
 */
export async function showAlert(options: AlertOptions): Promise<string | undefined> {
  defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
