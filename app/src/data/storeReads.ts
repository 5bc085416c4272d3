import type { DocumentData, GeoArea } from '@velmora/protocol';
import type {
  DocRef,
  DocumentStore,
  Query,
  QueryDocSnapshot,
  QuerySnapshot,
  StoreError,
  Unsubscribe,
} from '@velmora/client';
import { followPaged } from '@velmora/client';
import type { LiveQuery, QuerySink, Paged, KeptRecord } from './LiveQuery';
import { asError } from './LiveQuery';
import type { QueryKey } from './queryKey';

/**
 * How a list query's result becomes its value: each document into a record (a throw is the
 * result's failure), and the records into the list, in the order and selection the query gives.
 */
export interface ListReader<R> {
  readonly record: (snapshot: QueryDocSnapshot) => R;
  readonly arrange?: (records: R[]) => R[];
  /** Puts the documents in the order the list shows, before they are read. */
  readonly order?: (docs: readonly QueryDocSnapshot[]) => QueryDocSnapshot[];
}

/**
 * Reads results into lists, keeping the record of a document whose fields did not change and
 * the list itself when none did: what draws them is handed the same objects and can skip them.
 */
function sharingReader<R>(reader: ListReader<R>): (docs: readonly QueryDocSnapshot[]) => readonly R[] {
  let known = new Map<string, { text: string; record: R }>();
  let last: readonly R[] = [];
  return (docs) => {
    const next = new Map<string, { text: string; record: R }>();
    const ordered = reader.order ? reader.order(docs) : docs;
    const records = ordered.map((snapshot) => {
      const text = JSON.stringify(snapshot.data);
      const before = known.get(snapshot.id);
      const record = before !== undefined && before.text === text ? before.record : reader.record(snapshot);
      next.set(snapshot.id, { text, record });
      return record;
    });
    known = next;
    const list = reader.arrange ? reader.arrange(records) : records;
    const same = list.length === last.length && list.every((record, index) => record === last[index]);
    if (!same) last = list;
    return last;
  };
}

/** Hands on what `read` makes of a result, or what it threw as the failure. */
function reading<S, T>(sink: QuerySink<T>, read: (source: S) => T): (source: S) => void {
  return (source) => {
    let value: T;
    try {
      value = read(source);
    } catch (error) {
      sink.error(asError(error));
      return;
    }
    sink.next(value);
  };
}

interface Declared<T> {
  /** The records a value holds, for details of the key's domain. */
  records?(value: T): readonly KeptRecord[];
  seed?: LiveQuery<T>['seed'];
}

/** Follows a list of documents the store watches, read into a list on every change. */
type ListWatch = (
  store: DocumentStore,
  onNext: (snapshot: QuerySnapshot) => void,
  onError: (error: StoreError) => void,
) => Unsubscribe;

function watchedList<R>(
  key: QueryKey,
  watch: ListWatch,
  reader: ListReader<R>,
  declared: Declared<readonly R[]>,
): LiveQuery<readonly R[]> {
  return {
    key,
    start: (store, sink) => {
      const read = sharingReader(reader);
      return { stop: watch(store, reading(sink, (s) => read(s.docs)), sink.error) };
    },
    ...declared,
  };
}

/** A live query's result, read into a list on every change. */
export function liveList<R>(
  key: QueryKey,
  source: Query,
  reader: ListReader<R>,
  declared: Declared<readonly R[]> = {},
): LiveQuery<readonly R[]> {
  return watchedList(
    key,
    (store, onNext, onError) => store.watchQuery(source, onNext, onError),
    reader,
    declared,
  );
}

/** A live nearby search's result, nearest first, read into a list on every change. */
export function liveNear<R>(
  key: QueryKey,
  source: Query,
  area: GeoArea,
  reader: ListReader<R>,
  declared: Declared<readonly R[]> = {},
): LiveQuery<readonly R[]> {
  return watchedList(
    key,
    (store, onNext, onError) => store.watchDocsNear(source, area, onNext, onError),
    reader,
    declared,
  );
}

/**
 * One live document: its record on every change, null while there is none. A document that
 * cannot be read into a record is the read's failure.
 */
export function liveDoc<T>(
  key: QueryKey,
  ref: DocRef,
  read: (data: DocumentData, id: string) => T,
  declared: Declared<T | null> = {},
): LiveQuery<T | null> {
  return {
    key,
    start: (store, sink) => ({
      stop: store.watchDoc(
        ref,
        reading(sink, (snapshot) =>
          snapshot.data === undefined ? null : read(snapshot.data, snapshot.id),
        ),
        sink.error,
      ),
    }),
    ...declared,
  };
}

/**
 * A list read a page at a time (`PagedQuery`): the newest page live, each older page once as
 * `loadMore` asks for it.
 */
export function livePaged<T>(
  key: QueryKey,
  source: Query,
  reader: ListReader<T>,
  declared: Declared<Paged<T>> = {},
): LiveQuery<Paged<T>> {
  return {
    key,
    start: (store, sink) => {
      const read = sharingReader(reader);
      const feed = followPaged(
        store,
        source,
        reading(sink, (result) => ({
          items: read(result.docs),
          hasMore: result.hasMore,
          loadingMore: result.loadingMore,
        })),
        sink.error,
      );
      return { stop: feed.unsubscribe, loadMore: feed.loadMore };
    },
    ...declared,
  };
}
