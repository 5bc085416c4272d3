import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface ConfirmDialog {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Shows the confirming action in the error colour. */
  destructive?: boolean;
}

const confirmRole = 'confirm';

/** Asks a yes/no question; dismissing the dialog any other way than confirming counts as no. */
export function useConfirmDialog(): (dialog: ConfirmDialog) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (dialog: ConfirmDialog) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: dialog.title,
          message: dialog.message,
          buttons: [
            { text: dialog.cancelText, role: 'cancel' },
            {
              text: dialog.confirmText,
              role: confirmRole,
              cssClass: dialog.destructive ? 'alert-button-danger' : undefined,
            },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === confirmRole),
        });
      }),
    [present],
  );
}
