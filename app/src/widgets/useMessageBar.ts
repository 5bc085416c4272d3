import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback, useRef } from 'react';
import './MessageBar.css';

/** 'plain' is the theme's default bar, for failures a Part shows in the default colours. */
export type MessageKind = 'success' | 'failure' | 'plain';

/** How long a message bar stays. */
export const messageBarDurationMs = 4000;

/**
 * Shows a short message at the bottom of the screen for four seconds; taps pass through it.
 *
 * A new message takes the place of one of the same holder still shown, at once: the old bar's
 * fading out is not waited for, since a page that draws no frames would never end it.
 */
export function useMessageBar(): (message: string, kind: MessageKind) => void {
  const shown = useRef<HTMLIonToastElement | null>(null);
  const latest = useRef(0);
  return useCallback((message: string, kind: MessageKind) => {
    const call = ++latest.current;
    void shown.current?.dismiss();
    shown.current = null;
    defineToast();
    const _present = async () => {
      const bar = await toastController.create({
        message,
        duration: messageBarDurationMs,
        position: 'bottom',
        cssClass: ['velmora-message-bar', `velmora-message-bar--${kind}`],
      });
      // A later message, asked for while this bar was being made, takes its place.
      if (call !== latest.current) {
        bar.remove();
        return;
      }
      shown.current = bar;
      await bar.present();
    };
    void _present();
  }, []);
}
