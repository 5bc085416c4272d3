import {
  isAfterCursor,
  joinPath,
  matchesSpec,
  pageCursorOf,
  type DocumentData,
  type QuerySpec,
} from '@velmora/protocol';
import { queryView, readView, reviewOnly, type Actor } from '../store/access';
import type { Commit, DocumentChange } from '../store/engine';
import type { LivePage } from './livePage';
import { digestOf } from './resultDigest';
import { EncodedJson, type OutgoingMessage } from './serverMessages';
import { WatchIndex } from './watchIndex';

/** Where a watch delivers; one per connection. */
export interface WatchSink {
  readonly actor: Actor;
  send(message: OutgoingMessage): void;
  /** Ends a document watch whose reader lost access to it. */
  denyWatch(watch: DocWatch): void;
  /**
   * Reads a paged watch's page anew, which a commit left short while documents beyond it may
   * exist; the watch takes no changes until then, and the read delivers what it missed.
   */
  readPageAgain(watch: QueryWatch): void;
}

export interface DocWatch {
  readonly sink: WatchSink;
  readonly watch: number;
  readonly segments: readonly string[];
  /** Digest of the encoded form last delivered, null for a missing document. */
  last: string | null;
  /** Whether its first result already holds the commit of that number. */
  seen: (seq: number) => boolean;
}

export interface QueryWatch {
  readonly sink: WatchSink;
  readonly watch: number;
  readonly query: QuerySpec;
  /** Digest of the encoded form of each document in the last delivered result. */
  readonly results: Map<string, string>;
  /** Whether its last result read (the first, or a page read anew) holds that commit. */
  seen: (seq: number) => boolean;
  /** For a query read in pages: where its documents stand, to keep the page at its limit. */
  readonly page: LivePage | null;
  /** Set while its page is read anew: commits until then are in that read. */
  rereading: boolean;
}

interface Encoded {
  readonly json: EncodedJson;
  readonly digest: string;
}

/** Encodes each changed document once, whatever the number of watchers. */
class EncodingCache {
  private readonly cache = new Map<DocumentData, Encoded>();
  encode(data: DocumentData): Encoded {
    let encoded = this.cache.get(data);
    if (encoded === undefined) {
      const json = EncodedJson.of(data);
      encoded = { json, digest: digestOf(json.text) };
      this.cache.set(data, encoded);
    }
    return encoded;
  }
}

/**
 * All live reads of the server, found by the documents they look at, and by the collection,
 * equality values and area of their queries.
 */
export class WatchRegistry {
  private readonly docWatches = new Map<string, Set<DocWatch>>();
  private readonly queryWatches = new Map<string, WatchIndex<QueryWatch>>();

  addDoc(watch: DocWatch): void {
    addTo(this.docWatches, joinPath(watch.segments), watch);
  }

  addQuery(watch: QueryWatch): void {
    const parent = joinPath(watch.query.path);
    let index = this.queryWatches.get(parent);
    if (!index) this.queryWatches.set(parent, (index = new WatchIndex()));
    index.add(watch);
  }

  removeDoc(watch: DocWatch): void {
    removeFrom(this.docWatches, joinPath(watch.segments), watch);
  }

  removeQuery(watch: QueryWatch): void {
    const parent = joinPath(watch.query.path);
    const index = this.queryWatches.get(parent);
    if (!index) return;
    index.remove(watch);
    if (index.size === 0) this.queryWatches.delete(parent);
  }

  /**
   * Brings a watch just started up to date with the commits announced while its first result
   * was read that the result does not hold.
   */
  catchUp(watch: DocWatch | QueryWatch, commits: readonly Commit[]): void {
    if (commits.length === 0) return;
    const alone = new WatchRegistry();
    if ('segments' in watch) alone.addDoc(watch);
    else alone.addQuery(watch);
    for (const commit of commits) alone.dispatch(commit.changes, commit.seq);
  }

  /** Delivers one commit to every watch it touches whose first result came before it. */
  dispatch(changes: readonly DocumentChange[], seq: number): void {
    const cache = new EncodingCache();
    const pending = new Map<QueryWatch, { id: string; data: EncodedJson | null }[]>();
    for (const change of changes) {
      for (const watch of this.docWatches.get(change.path) ?? []) {
        if (watch.seen(seq)) continue;
        const view = readView(watch.sink.actor, change.segments, change.after);
        if (view === 'none') {
          watch.sink.denyWatch(watch);
          continue;
        }
        const { json, digest } = cache.encode(
          view === 'full' ? change.after : reviewOnly(change.after),
        );
        if (digest === watch.last) continue;
        watch.last = digest;
        const id = change.segments[change.segments.length - 1] as string;
        watch.sink.send({ type: 'doc', watch: watch.watch, doc: { id, data: json } });
      }
      const id = change.segments[change.segments.length - 1] as string;
      const affected = this.queryWatches
        .get(change.parent)
        ?.affectedBy(change.before, change.after);
      for (const watch of affected ?? []) {
        if (watch.seen(seq) || watch.rereading) continue;
        const { query, page } = watch;
        const doc = { id, data: change.after };
        let visible =
          matchesSpec(change.after, query) && isAfterCursor(query, doc)
            ? queryView(watch.sink.actor, query, change.segments, change.after)
            : null;
        let pushedOut: string | null = null;
        if (page) {
          const placed = page.place(id, visible ? pageCursorOf(query.orderBy, doc) : null);
          if (!placed.inPage) visible = null;
          pushedOut = placed.pushedOut;
        }
        const list = pending.get(watch) ?? [];
        const encoded = visible ? cache.encode(visible) : null;
        const previous = watch.results.get(id);
        if ((encoded?.digest ?? null) !== (previous ?? null)) {
          if (encoded === null) watch.results.delete(id);
          else watch.results.set(id, encoded.digest);
          list.push({ id, data: encoded?.json ?? null });
        }
        if (pushedOut !== null && watch.results.delete(pushedOut)) {
          list.push({ id: pushedOut, data: null });
        }
        if (list.length > 0) pending.set(watch, list);
        if (page?.needsRead) {
          watch.rereading = true;
          watch.sink.readPageAgain(watch);
        }
      }
    }
    for (const [watch, list] of pending) {
      watch.sink.send({ type: 'changes', watch: watch.watch, changes: list });
    }
  }
}

function addTo<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(item);
}

function removeFrom<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(item);
  if (set.size === 0) index.delete(key);
}
