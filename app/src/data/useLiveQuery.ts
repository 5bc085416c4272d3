import { createContext, useContext, useSyncExternalStore } from 'react';
import type { LiveQuery } from './LiveQuery';
import type { QueryCache, QueryHandle, QueryState } from './QueryCache';

/** The root's query cache, asked for once the backend it reads from is connected. */
export const QueryCacheContext = createContext<(() => QueryCache) | null>(null);

const nothing: QueryState<never> = { value: undefined, error: null, seeded: false };
const nothingFollowed: QueryHandle<never> = {
  subscribe: () => () => undefined,
  read: () => nothing,
};

/** The root's query cache, for handlers that refresh a query or read its next page. */
export function useQueryCache(): QueryCache {
  const cache = useContext(QueryCacheContext);
  if (cache === null) throw new Error('useLiveQuery needs a QueryCacheContext above it.');
  return cache();
}

/**
 * Follows a declared query while the calling component is shown: its state under the query's
 * key, shared with every other component that shows the same key. Null follows nothing.
 */
export function useLiveQuery<T>(query: LiveQuery<T> | null): QueryState<T> {
  const cache = useQueryCache();
  // Declarations are made anew on every draw; the handle is the same for the same key.
  const handle = query === null ? nothingFollowed : cache.handle(query);
  return useSyncExternalStore(handle.subscribe, handle.read, handle.read);
}

const none: readonly never[] = [];

/**
 * Follows a list query: its result, none while `query` is null, before the first result and
 * after a failure.
 */
export function useLiveList<T>(query: LiveQuery<readonly T[]> | null): readonly T[] {
  const state = useLiveQuery(query);
  return state.error !== null ? none : (state.value ?? none);
}
