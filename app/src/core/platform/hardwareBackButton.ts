import { App } from '@capacitor/app';
import { backButtonAction, type OverlayKind, type ShownOverlay } from './backButtonRules';

/** Above Ionic's own handlers (overlays 100, menu 99, router outlet 0): this one decides alone. */
const PRIORITY = 101;

const OVERLAY_TAGS: Readonly<Record<string, OverlayKind>> = {
  'ION-MODAL': 'modal',
  'ION-ALERT': 'alert',
  'ION-ACTION-SHEET': 'action-sheet',
  'ION-POPOVER': 'popover',
  'ION-LOADING': 'loading',
};

/** The parts of Ionic's overlay and menu elements read here. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  breakpoints?: number[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** How the screens are left. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  onHome(): boolean;
  leaveApp(): void;
}

/** The overlay on top: the last one shown in document order, as Ionic stacks them. */
export function topOverlay(root: ParentNode): OverlayElement | null {
  const shown = Array.from(
    root.querySelectorAll<OverlayElement>(Object.keys(OVERLAY_TAGS).join(',')),
  ).filter((element) => !element.classList.contains('overlay-hidden'));
  return shown.at(-1) ?? null;
}

export function describeOverlay(element: OverlayElement): ShownOverlay {
  return {
    kind: OVERLAY_TAGS[element.tagName] ?? 'modal',
    backdropDismiss: element.backdropDismiss !== false,
    dragsClosed: element.breakpoints?.includes(0) ?? false,
  };
}

async function openMenu(root: ParentNode): Promise<MenuElement | null> {
  for (const menu of Array.from(root.querySelectorAll<MenuElement>('ion-menu'))) {
    if (await menu.isOpen()) return menu;
  }
  return null;
}

/** Answers one press of the back button. */
export async function handleBackButton(
  root: ParentNode,
  navigation: BackNavigation,
): Promise<void> {
  const overlay = topOverlay(root);
  const menu = await openMenu(root);
  const action = backButtonAction({
    overlay: overlay === null ? null : describeOverlay(overlay),
    menuOpen: menu !== null,
    canGoBack: navigation.canGoBack(),
    onHome: navigation.onHome(),
  });
  switch (action) {
    case 'close-overlay':
      await overlay?.dismiss(undefined, 'backdrop');
      return;
    case 'close-menu':
      await menu?.close();
      return;
    case 'go-back':
      navigation.goBack();
      return;
    case 'leave-app':
      navigation.leaveApp();
      return;
    case 'ignore':
      return;
  }
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => Promise<void> | void): void };
}

/** Answers Android's back button; returns the function that removes the handler. */
export function installHardwareBackButton(
  navigation: Omit<BackNavigation, 'leaveApp'>,
): () => void {
  const onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(PRIORITY, () =>
      handleBackButton(document, {
        ...navigation,
        // Like the system's back on a launcher screen: the app goes to the background, kept.
        leaveApp: () => void App.minimizeApp(),
      }),
    );
  };
  document.addEventListener('ionBackButton', onBackButton);
  // Capacitor hands the button to the page as Ionic's event only while the plugin has a listener.
  const listener = App.addListener('backButton', () => undefined);
  return () => {
    document.removeEventListener('ionBackButton', onBackButton);
    void listener.then((handle) => handle.remove());
  };
}
