import { IonApp } from '@ionic/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { AppTheme, applyTheme } from '../core/constants/AppTheme';

/** The Ionic app element under the app's only theme. */
export function ThemedApp({ children }: { children: ReactNode }) {
  useLayoutEffect(() => applyTheme(document.documentElement, AppTheme.lightTheme()), []);
  return <IonApp>{children}</IonApp>;
}
