import type { DocumentStore } from '@velmora/client';
import type { LiveQuery } from '../data/LiveQuery';

/** A declared query's read, started on its own: what it delivered and why it failed. */
export interface Followed<T> {
  readonly values: T[];
  readonly errors: Error[];
  /** The first delivery, past or coming, that passes `test`. */
  until(test: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  loadMore(): Promise<void>;
  stop(): void;
}

/** Starts `query`'s read on `store`, as the query cache would for its first user. */
export function followQuery<T>(store: DocumentStore, query: LiveQuery<T>): Followed<T> {
  const values: T[] = [];
  const errors: Error[] = [];
  let waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  const read = query.start(store, {
    next: (value) => {
      values.push(value);
      waiters = waiters.filter((waiter) => {
        if (!waiter.test(value)) return true;
        waiter.resolve(value);
        return false;
      });
    },
    error: (error) => errors.push(error),
  });
  return {
    values,
    errors,
    until(test, timeoutMs = 5000) {
      const past = values.find(test);
      if (past !== undefined) return Promise.resolve(past);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching delivery within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          test,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
    loadMore: () => read.loadMore?.() ?? Promise.resolve(),
    stop: read.stop,
  };
}
