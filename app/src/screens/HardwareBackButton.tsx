import { Capacitor } from '@capacitor/core';
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ScreenPaths } from './ScreenPaths';

/**
 * Android's back button, answered under the app's router; draws nothing. Its handler is loaded
 * on Android only, so the browser's first download does not carry it.
 */
export function HardwareBackButton() {
  const router = useIonRouter();
  const current = useRef(router);
  useEffect(() => {
    current.current = router;
  });
  useEffect(() => {
    if (Capacitor.getPlatform() !== 'android') return;
    let removed = false;
    let remove: () => void = () => undefined;
    void import('../core/platform/hardwareBackButton').then(({ installHardwareBackButton }) => {
      if (removed) return;
      remove = installHardwareBackButton({
        canGoBack: () => current.current.canGoBack(),
        goBack: () => current.current.goBack(),
        onHome: () => window.location.pathname === ScreenPaths.home,
      });
    });
    return () => {
      removed = true;
      remove();
    };
  }, []);
  return null;
}
