import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { installHardwareBackButton } from '../core/platform/hardwareBackButton';
import { ScreenPaths } from './ScreenPaths';

/** Android's back button, answered under the app's router; draws nothing. */
export function HardwareBackButton() {
  const router = useIonRouter();
  const current = useRef(router);
  useEffect(() => {
    current.current = router;
  });
  useEffect(
    () =>
      installHardwareBackButton({
        canGoBack: () => current.current.canGoBack(),
        goBack: () => current.current.goBack(),
        onHome: () => window.location.pathname === ScreenPaths.home,
      }),
    [],
  );
  return null;
}
