import { useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useCallback } from 'react';
import type { ScreenPath } from './ScreenPaths';

/**
 * Replaces the screen shown with another and empties the screen stack, so that back never
 * returns to a screen of an earlier sign-in state.
 */
export function useReplaceScreen(): (path: ScreenPath, animation?: AnimationBuilder) => void {
  const router = useIonRouter();
  return useCallback(
    (path: ScreenPath, animation?: AnimationBuilder) => router.navigateRoot(path, animation),
    [router],
  );
}
