/*
 * Checks the order in which `backButtonAction` decides: the overlay first, then the drawer, then
 * leaving the app, and going back last. Each row names only the fields that differ from `screen`,
 * whose own answer is 'go-back', so the expected action follows from those changes.
 */
import { describe, expect, it } from 'vitest';
import {
  backButtonAction,
  type BackButtonAction,
  type BackButtonState,
  type ShownOverlay,
} from './backButtonRules';

const screen: BackButtonState = { overlay: null, menuOpen: false, canGoBack: true, onHome: false };
const alert: ShownOverlay = { kind: 'alert', backdropDismiss: true, dragsClosed: false };
/**
 * Closable by dragging alone, so its row fails if only `backdropDismiss` is looked at.
 */
const workerSheet: ShownOverlay = { kind: 'modal', backdropDismiss: false, dragsClosed: true };
const blockingModal: ShownOverlay = { kind: 'modal', backdropDismiss: false, dragsClosed: false };
/**
 * `backdropDismiss` is true here, so 'ignore' can come only from the kind being 'loading'.
 */
const loading: ShownOverlay = { kind: 'loading', backdropDismiss: true, dragsClosed: false };

describe('backButtonAction', () => {
  it.each<[string, Partial<BackButtonState>, BackButtonAction]>([
    ['a screen opened from another', {}, 'go-back'],
    ['home, even with screens left behind it', { onHome: true }, 'leave-app'],
    ['the first screen, with nothing below', { canGoBack: false }, 'leave-app'],
    ['an open drawer on home', { onHome: true, menuOpen: true }, 'close-menu'],
    ['an alert over an open drawer', { menuOpen: true, overlay: alert }, 'close-overlay'],
    ['an alert on home', { onHome: true, overlay: alert }, 'close-overlay'],
    [
      'a sheet that drags closed, over the map',
      { onHome: true, overlay: workerSheet },
      'close-overlay',
    ],
    ['a modal that waits for an answer', { overlay: blockingModal }, 'ignore'],
    [
      'a modal that waits for an answer, on home',
      { onHome: true, overlay: blockingModal },
      'ignore',
    ],
    ['a progress overlay', { overlay: loading }, 'ignore'],
    [
      'an action sheet on a screen without one below',
      {
        canGoBack: false,
        overlay: { kind: 'action-sheet', backdropDismiss: true, dragsClosed: false },
      },
      'close-overlay',
    ],
  ])('%s', (_case, state, expected) => {
    // The row's fields are spread last and so replace those of `screen`.
    expect(backButtonAction({ ...screen, ...state })).toBe(expected);
  });
});
