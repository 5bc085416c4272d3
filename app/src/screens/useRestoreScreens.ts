import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useCallback } from 'react';
import { ScreenPaths } from './ScreenPaths';

/**
 * A transition that shows the new screen at once. A push without any direction would show it
 * at once too, but then Ionic tells no screen that it entered.
 */
const instant: AnimationBuilder = () => createAnimation().duration(0);

/** Settles once the next screen has entered (the event does not bubble, so it is caught early). */
function nextScreenEntered(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true });
  });
}

/**
 * Lays home and, over it, the screens a reload took away, one after the other without
 * animations, so that the person is back where they were and back leads where it led. Each
 * screen enters before the next is laid, so that each is in the stack Ionic keeps.
 */
export function useRestoreScreens(): (screens: readonly string[]) => Promise<void> {
  const router = useIonRouter();
  return useCallback(
    async (screens: readonly string[]) => {
      let entered = nextScreenEntered();
      router.push(ScreenPaths.home, 'forward', 'replace', undefined, instant);
      for (const url of screens) {
        await entered;
        entered = nextScreenEntered();
        router.push(url, 'forward', 'push', undefined, instant);
      }
    },
    [router],
  );
}
