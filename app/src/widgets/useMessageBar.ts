import { toastController } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { loadLaterParts } from './laterParts';
import { shownControlSpans } from './lowerControls';
import { messageBarLift } from './messageBarPlace';
import './MessageBar.css';

/** 'plain' is the theme's default bar, for failures a Part shows in the default colours. */
export type MessageKind = 'success' | 'failure' | 'plain';

/** A bar's one button, which opens what the bar tells of. */
export interface MessageBarAction {
  readonly text: string;
  readonly onTap: () => void;
}

/** How long a message bar stays. */
export const messageBarDurationMs = 4000;

/** Raises the bar above the controls now along the lower edge (`MessageBar.css` reads it). */
function placeBar(bar: HTMLIonToastElement): void {
  const lift = `${messageBarLift(window.innerHeight, shownControlSpans())}px`;
  if (bar.style.getPropertyValue('--velmora-bar-lift') !== lift)
    bar.style.setProperty('--velmora-bar-lift', lift);
}

/**
 * Keeps the bar above the lower controls while it is shown: the screen under it may change
 * meanwhile (the next screen slides in, a panel arrives with the data that opens it).
 */
function followLowerControls(bar: HTMLIonToastElement): void {
  const follow = () => {
    if (!bar.isConnected) return;
    placeBar(bar);
    requestAnimationFrame(follow);
  };
  requestAnimationFrame(follow);
}

/**
 * Shows a short message at the bottom of the screen for four seconds, above the controls along
 * the lower edge; taps pass through it.
 *
 * A new message takes the place of one of the same holder still shown, at once: the old bar's
 * fading out is not waited for, since a page that draws no frames would never end it.
 */
export function useMessageBar(): (
  message: string,
  kind: MessageKind,
  action?: MessageBarAction,
) => void {
  const shown = useRef<HTMLIonToastElement | null>(null);
  const latest = useRef(0);
  return useCallback((message: string, kind: MessageKind, action?: MessageBarAction) => {
    const call = ++latest.current;
    void shown.current?.dismiss();
    shown.current = null;
    const _present = async () => {
      (await loadLaterParts()).defineToast();
      const bar = await toastController.create({
        message,
        duration: messageBarDurationMs,
        position: 'bottom',
        cssClass: [
          'velmora-message-bar',
          `velmora-message-bar--${kind}`,
          ...(action ? ['velmora-message-bar--with-action'] : []),
        ],
        buttons: action ? [{ text: action.text, handler: action.onTap }] : undefined,
      });
      // A later message, asked for while this bar was being made, takes its place.
      if (call !== latest.current) {
        bar.remove();
        return;
      }
      shown.current = bar;
      placeBar(bar);
      followLowerControls(bar);
      await bar.present();
    };
    void _present();
  }, []);
}
