import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** 'plain' is the theme's default bar, for failures a Part shows in the default colours. */
export type MessageKind = 'success' | 'failure' | 'plain';

/** How long a message bar stays. */
export const messageBarDurationMs = 4000;

/** Shows a short message at the bottom of the screen for four seconds. */
export function useMessageBar(): (message: string, kind: MessageKind) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, kind: MessageKind) => {
      // A new message takes the place of one still shown (the hook holds one bar at a time).
      void dismiss().then(() =>
        present({
          message,
          duration: messageBarDurationMs,
          position: 'bottom',
          cssClass: ['velmora-message-bar', `velmora-message-bar--${kind}`],
        }),
      );
    },
    [present, dismiss],
  );
}
