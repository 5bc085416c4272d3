import { useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useCallback } from 'react';
import type { ScreenPath } from './ScreenPaths';

/**
 * Replaces the screen shown with another, so that back never returns to a screen of an
 * earlier sign-in state. The replacement animates (with `animation`, else the platform's
 * standard transition); should other screens lie beneath, the stack is emptied instead,
 * which Ionic does without an animation.
 */
export function useReplaceScreen(): (path: ScreenPath, animation?: AnimationBuilder) => void {
  const router = useIonRouter();
  return useCallback(
    (path: ScreenPath, animation?: AnimationBuilder) => {
      if (router.canGoBack()) router.navigateRoot(path);
      else router.push(path, 'forward', 'replace', undefined, animation);
    },
    [router],
  );
}
