import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './ErrorBox.css';

/** A box tinted with the error colour, with an error icon and the message. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <div className="error-box" role="alert" data-testid="error-box">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
