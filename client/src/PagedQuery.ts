import { comparePageOrder, pageCursorOf, type IdentifiedData } from '@velmora/protocol';
import type { DocumentStore, QueryDocSnapshot, Unsubscribe } from './DocumentStore';
import { pageOf, type Query } from './refs';
import type { StoreError } from './StoreError';

/** Documents a screen asks for at a time; the server caps a page at `MAX_PAGE_SIZE`. */
export const PAGE_SIZE = 30;

/** What a paged list shows: the live first page and the older pages read so far. */
export interface PagedResult {
  /** In the query's order: the newest first for a query ordered newest first. */
  readonly docs: readonly QueryDocSnapshot[];
  /** Whether older documents may exist that `loadMore` would read. */
  readonly hasMore: boolean;
  /** Whether an older page is being read. */
  readonly loadingMore: boolean;
}

/** Where a paged list stands, beside what it shows. */
export interface PageState {
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

/** A followed paged list: stop following it, or read its next page. */
export interface PagedFeed {
  readonly unsubscribe: Unsubscribe;
  loadMore(): Promise<void>;
}

/** Starts a paged query and hands back what a follower of it needs. */
export function followPaged(
  store: DocumentStore,
  base: Query,
  onNext: (result: PagedResult) => void,
  onError: (error: StoreError) => void,
): PagedFeed {
  const paged = new PagedQuery(store, base, onNext, onError);
  return { unsubscribe: paged.start(), loadMore: () => paged.loadMore() };
}

const placeOf = (query: Query, doc: IdentifiedData) => pageCursorOf(query.orderBy, doc);

/**
 * A query read a page at a time: the first page followed live, older pages read once each as
 * the person asks for them. A document that the first page pushes out (a newer one took its
 * place) moves to the older ones once they are shown, so that nothing drops out of the list.
 */
export class PagedQuery {
  private live: readonly QueryDocSnapshot[] = [];
  private older: QueryDocSnapshot[] = [];
  /** Whether an older page has been read, and whether the last one read was the end. */
  private olderRead = false;
  private olderEnded = false;
  private loadingMore = false;
  private started = false;
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly base: Query,
    private readonly onNext: (result: PagedResult) => void,
    private readonly onError: (error: StoreError) => void,
    private readonly pageSize = PAGE_SIZE,
  ) {}

  /** Follows the first page; the answer ends every read of the list. */
  start(): Unsubscribe {
    if (this.started) throw new Error('A paged query is started once');
    this.started = true;
    const unsubscribe = this.store.watchQuery(
      pageOf(this.base, this.pageSize),
      (snapshot) => this.takeFirstPage(snapshot.docs),
      (error) => {
        if (!this.stopped) this.onError(error);
      },
    );
    return () => {
      this.stopped = true;
      unsubscribe();
    };
  }

  /** Reads the next older page; does nothing while one is read or when there is none. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.stopped) return;
    const last = this.older[this.older.length - 1] ?? this.live[this.live.length - 1];
    if (last === undefined) return;
    this.loadingMore = true;
    this.emit();
    try {
      const page = await this.store.getDocs(pageOf(this.base, this.pageSize, last));
      if (this.stopped) return;
      this.olderRead = true;
      this.olderEnded = page.size < this.pageSize;
      this.older = this.merged(this.older, page.docs);
    } catch (error) {
      if (!this.stopped) this.onError(error as StoreError);
    } finally {
      this.loadingMore = false;
      if (!this.stopped) this.emit();
    }
  }

  private get hasMore(): boolean {
    return this.olderRead ? !this.olderEnded : this.live.length >= this.pageSize;
  }

  private takeFirstPage(docs: readonly QueryDocSnapshot[]): void {
    if (this.stopped) return;
    const end = docs[docs.length - 1];
    const kept = new Set(docs.map((doc) => doc.id));
    // Gone from the first page but behind its new end: pushed out by a newer one.
    const pushedOut = this.olderRead
      ? this.live.filter(
          (doc) =>
            !kept.has(doc.id) &&
            end !== undefined &&
            comparePageOrder(this.base.orderBy, placeOf(this.base, doc), placeOf(this.base, end)) >
              0,
        )
      : [];
    this.live = docs;
    this.older = this.merged(
      this.older.filter((doc) => !kept.has(doc.id)),
      pushedOut,
    );
    this.emit();
  }

  /** Both lists as one, each document once, in the query's order. */
  private merged(
    first: readonly QueryDocSnapshot[],
    second: readonly QueryDocSnapshot[],
  ): QueryDocSnapshot[] {
    const byId = new Map(first.map((doc) => [doc.id, doc]));
    for (const doc of second) byId.set(doc.id, doc);
    return [...byId.values()].sort((a, b) =>
      comparePageOrder(this.base.orderBy, placeOf(this.base, a), placeOf(this.base, b)),
    );
  }

  private emit(): void {
    this.onNext({
      docs: [...this.live, ...this.older],
      hasMore: this.hasMore,
      loadingMore: this.loadingMore,
    });
  }
}
