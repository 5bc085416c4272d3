import type { RouterDirection } from '@ionic/react';
import { matchPath } from 'react-router-dom';

/**
 * The screens the person went through from the first screen of the stack to the one shown, as
 * the addresses of the browser's history entries from `rootIndex` on (the router numbers each
 * entry it makes), so that a reload can lay the same stack again.
 */
export interface ScreenStack {
  rootIndex: number;
  urls: string[];
}

/** One change of the screen shown: its address, its history entry's number, its direction. */
export interface ScreenChange {
  url: string;
  index: number;
  direction: RouterDirection | undefined;
}

/**
 * The stack after a change: a new root starts it afresh; any other change keeps the screens
 * beneath its history entry and puts itself on top (a push adds one, a replace or a back takes
 * the place of what stood there). An entry outside what is known also starts afresh.
 */
export function nextScreenStack(stack: ScreenStack | null, change: ScreenChange): ScreenStack {
  const { url, index, direction } = change;
  const fresh = { rootIndex: index, urls: [url] };
  if (stack === null || direction === 'root') return fresh;
  const depth = index - stack.rootIndex;
  if (depth < 0 || depth > stack.urls.length) return fresh;
  return { rootIndex: stack.rootIndex, urls: [...stack.urls.slice(0, depth), url] };
}

/**
 * The screens to lay over `home` again after a reload of the history entry `loaded`: those the
 * stack held above home, when the stack ended on that very entry, started from home and holds
 * above it only screens that `mayKeep`. Null when there is nothing to lay again.
 */
export function screensToRestore(
  stack: ScreenStack | null,
  loaded: { url: string; index: number },
  home: string,
  mayKeep: (url: string) => boolean,
): string[] | null {
  if (stack === null || stack.urls.length < 2 || stack.urls[0] !== home) return null;
  const top = stack.rootIndex + stack.urls.length - 1;
  if (loaded.index !== top || loaded.url !== stack.urls[top - stack.rootIndex]) return null;
  const above = stack.urls.slice(1);
  return above.every(mayKeep) ? above : null;
}

/** Whether an address (its search and fragment aside) is one of `paths`, as the router matches them. */
export function matchesAnyPath(paths: readonly string[], url: string): boolean {
  const pathname = new URL(url, 'http://app.invalid').pathname;
  return paths.some((path) => matchPath(path, pathname) !== null);
}

/** A stack read back from storage, or null for anything that is not one. */
export function parseScreenStack(text: string | null): ScreenStack | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { rootIndex, urls } = value as Record<string, unknown>;
  if (!Number.isInteger(rootIndex) || !Array.isArray(urls) || urls.length === 0) return null;
  if (!urls.every((url) => typeof url === 'string' && url.startsWith('/'))) return null;
  return { rootIndex: rootIndex as number, urls: urls as string[] };
}

/** The number the router gave a history entry, kept in the entry's state; null for none. */
export function historyIndexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>).idx;
  return Number.isInteger(index) ? (index as number) : null;
}
