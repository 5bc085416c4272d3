import { appScreens } from './appScreens';
import { ScreenPaths } from './ScreenPaths';
import {
  historyIndexOf,
  matchesAnyPath,
  nextScreenStack,
  parseScreenStack,
  screensToRestore,
  type ScreenChange,
  type ScreenStack,
} from './screenStack';

/** Kept for the life of the browser tab, which a reload does not end. */
const STORAGE_KEY = 'velmora.screenStack';

/** The paths of the screens that open over home, which alone a reload lays again. */
const keptPaths = Object.values(appScreens)
  .filter((screen) => screen.kept)
  .map((screen) => screen.path);

let current: ScreenStack | null = null;
let toRestore: string[] | null = null;

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // A browser that refuses storage to the page: reloads then land on home.
    return null;
  }
}

/**
 * Reads, before the router starts, whether the page was loaded again on a screen of a kept
 * stack; the screens above home are then kept for `takeScreensToRestore`.
 */
export function readReloadedScreenStack(): void {
  const kept = parseScreenStack(storage()?.getItem(STORAGE_KEY) ?? null);
  const index = historyIndexOf(window.history.state);
  if (index === null) return;
  const url = window.location.pathname + window.location.search;
  toRestore = screensToRestore(kept, { url, index }, ScreenPaths.home, (screen) =>
    matchesAnyPath(keptPaths, screen),
  );
}

/** The screens to lay over home once the sign-in is settled, given once. */
export function takeScreensToRestore(): string[] {
  const screens = toRestore ?? [];
  toRestore = null;
  return screens;
}

/** Keeps the stack as it stands after each change of the screen shown. */
export function recordScreenChange(change: ScreenChange): void {
  current = nextScreenStack(current, change);
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(current));
  } catch {
    // A full or refused storage only costs the stack a reload would lay again.
  }
}
