import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './GradientButton.css';

interface GradientButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** While busy the button shows a white spinner and ignores taps. */
  busy?: boolean;
  testId?: string;
}

/** The identity screens' full-width primary button, indigo to teal. */
export function GradientButton({ children, onClick, busy = false, testId }: GradientButtonProps) {
  return (
    <IonButton
      expand="block"
      className="gradient-button"
      data-testid={testId}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      {busy ? <IonSpinner name="crescent" className="gradient-button__spinner" /> : children}
    </IonButton>
  );
}
