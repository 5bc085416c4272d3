import type { DocumentStore } from '@velmora/client';
import type { QueryKey } from './queryKey';

/** Where a read hands its results: every new value, or why it failed. */
export interface QuerySink<T> {
  next(value: T): void;
  error(error: Error): void;
}

/** A running read: stop it, and for a paged one, read its next older page. */
export interface LiveRead {
  stop(): void;
  loadMore?(): Promise<void>;
}

/** A record a value holds, by which a detail query of its domain may be seeded. */
export interface KeptRecord {
  readonly id: string;
  readonly record: unknown;
}

/** Finds a record of a domain by its id among the values the cache holds. */
export type RecordFinder = (domain: string, id: string) => unknown;

/**
 * One query the app runs, as its domain module declares it: its key (the same for every
 * screen that shows it), how the read is started, and for a detail the value taken from what
 * other queries hold until its own read delivers.
 */
export interface LiveQuery<T> {
  readonly key: QueryKey;
  start(store: DocumentStore, sink: QuerySink<T>): LiveRead;
  /** The records of a value, for detail queries of the key's domain. */
  records?(value: T): readonly KeptRecord[];
  /** The value to show before the first result, found in the cache. */
  seed?(find: RecordFinder): T | undefined;
}

/** A list read a page at a time: what is shown so far, and where the list stands. */
export interface Paged<T> {
  readonly items: readonly T[];
  /** Whether older items may exist that `loadMore` would read. */
  readonly hasMore: boolean;
  /** Whether an older page is being read. */
  readonly loadingMore: boolean;
}

/** A failure's error, whatever was thrown. */
export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}
