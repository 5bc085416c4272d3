import { useEffect } from 'react';
import { appScreens } from '../appScreens';

/** Long enough for the form's own entrance to finish first on a slow phone. */
const HOME_PRELOAD_DELAY_MS = 1500;

/** Most sign-ins lead home: its code (with the map library) arrives while the form is filled in. */
export function usePreloadHome(): void {
  useEffect(() => {
    const later = window.setTimeout(() => {
      appScreens.home.code.preload().catch(() => undefined);
    }, HOME_PRELOAD_DELAY_MS);
    return () => window.clearTimeout(later);
  }, []);
}
