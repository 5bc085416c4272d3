/** What the phone's back button does, decided from what the screen shows. */

export type OverlayKind = 'modal' | 'alert' | 'action-sheet' | 'popover' | 'loading';

/** An overlay on top of the screens, as the back button sees it. */
export interface ShownOverlay {
  readonly kind: OverlayKind;
  /** A tap beside it closes it. */
  readonly backdropDismiss: boolean;
  /** A sheet the user can drag down until it closes. */
  readonly dragsClosed: boolean;
}

export interface BackButtonState {
  /** The topmost overlay shown, if any. */
  readonly overlay: ShownOverlay | null;
  readonly menuOpen: boolean;
  /** The screen has one below it to go back to. */
  readonly canGoBack: boolean;
  readonly onHome: boolean;
}

export type BackButtonAction =
  | 'close-overlay'
  /** An overlay that waits for an answer keeps the screens behind it as they are. */
  | 'ignore'
  | 'close-menu'
  | 'go-back'
  | 'leave-app';

/** Whether the user may close the overlay without answering it. */
export function closesByBack(overlay: ShownOverlay): boolean {
  if (overlay.kind === 'loading') return false;
  return overlay.backdropDismiss || overlay.dragsClosed;
}

/**
 * The top overlay first, then the open drawer, then the screen below, as the browser's back does;
 * from home, or with nothing to go back to, the app is left.
 */
export function backButtonAction(state: BackButtonState): BackButtonAction {
  if (state.overlay !== null) return closesByBack(state.overlay) ? 'close-overlay' : 'ignore';
  if (state.menuOpen) return 'close-menu';
  if (state.onHome || !state.canGoBack) return 'leave-app';
  return 'go-back';
}
