import { showAlert } from './ionic/alertDialog';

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
  return confirmDialog;
}

async function confirmDialog(dialog: ConfirmDialog): Promise<boolean> {
  const role = await showAlert({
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
  });
  return role === confirmRole;
}
