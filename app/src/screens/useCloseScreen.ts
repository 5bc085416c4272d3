import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { ScreenPaths } from './ScreenPaths';

/**
 * Closes the screen shown: back to the one beneath it, or home when it was opened directly (a
 * reload, a shared address) and nothing lies beneath.
 */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(ScreenPaths.home, 'back', 'replace');
  }, [router]);
}
