import {
  isAfterCursor,
  joinPath,
  matchesSpec,
  pageCursorOf,
  type DocumentData,
  type QuerySpec,
} from '@velmora/protocol';
import type { ServerLog } from '../log';
import { queryView, readView, type Actor } from '../store/access';
import type { Commit, DocumentChange } from '../store/engine';
import { CommitMessages, type Encoded } from './commitMessages';
import type { LivePage } from './livePage';
import { WatchIndex } from './watchIndex';

/** How long one slice of a commit's fan-out may hold the event loop before others get a turn. */
const SLICE_MS = 4;
/** Deliveries between two looks at the clock. */
const DELIVERIES_PER_LOOK = 32;

/** Where a watch delivers; one per connection. */
export interface WatchSink {
  readonly actor: Actor;
  /** Sends a message already written, which many sockets may share. */
  sendText(text: string): void;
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
  last: number | null;
  /** Whether its first result already holds the commit of that number. */
  seen: (seq: number) => boolean;
}

export interface QueryWatch {
  readonly sink: WatchSink;
  readonly watch: number;
  readonly query: QuerySpec;
  /** Digest of the encoded form of each document in the last delivered result. */
  readonly results: Map<string, number>;
  /** Whether its last result read (the first, or a page read anew) holds that commit. */
  seen: (seq: number) => boolean;
  /** For a query read in pages: where its documents stand, to keep the page at its limit. */
  readonly page: LivePage | null;
  /** Set while its page is read anew: commits until then are in that read. */
  rereading: boolean;
}

type Watch = DocWatch | QueryWatch;

/** The watches one commit goes to, found when its turn comes: document watches of one change, or query watches and the changes that touch them. */
type Target =
  | { readonly change: DocumentChange; readonly docs: readonly DocWatch[] }
  | { readonly changes: readonly DocumentChange[]; readonly queries: readonly QueryWatch[] };

/** A commit on its way to its watches, and how far it has got. */
class CommitSend {
  private target = 0;
  private next = 0;
  readonly messages: CommitMessages;

  constructor(
    readonly commit: Commit,
    /** Its place among the commits announced: watches begun after it skip it. */
    readonly ordinal: number,
    private readonly targets: readonly Target[],
  ) {
    this.messages = new CommitMessages(commit.seq);
  }

  /** Delivers to the next watches until `until`; true once every watch has had its turn. */
  deliverUntil(until: number, deliver: (target: Target, index: number) => void): boolean {
    let looked = 0;
    while (this.target < this.targets.length) {
      const target = this.targets[this.target] as Target;
      if (this.next >= ('docs' in target ? target.docs.length : target.queries.length)) {
        this.target += 1;
        this.next = 0;
        continue;
      }
      deliver(target, this.next++);
      if (++looked % DELIVERIES_PER_LOOK === 0 && performance.now() >= until) return false;
    }
    return true;
  }
}

/**
 * All live reads of the server, found by the documents they look at, and by the collection,
 * equality values and area of their queries. Commits reach them through a fan-out of its own:
 * one commit after another, each watch's messages in commit order, handed out in slices so that
 * a commit watched by thousands never holds the event loop (nor the writer's answer) for all.
 */
export class WatchRegistry {
  private readonly docWatches = new Map<string, Set<DocWatch>>();
  private readonly queryWatches = new Map<string, WatchIndex<QueryWatch>>();
  /** Every watch that takes commits, with how many had been announced when it began. */
  private readonly joined = new Map<Watch, number>();
  private announced = 0;
  private readonly backlog: { commit: Commit; ordinal: number }[] = [];
  private sending: CommitSend | null = null;
  private scheduled = false;

  constructor(private readonly log: ServerLog) {}

  addDoc(watch: DocWatch): void {
    addTo(this.docWatches, joinPath(watch.segments), watch);
    this.joined.set(watch, this.announced);
  }

  addQuery(watch: QueryWatch): void {
    const parent = joinPath(watch.query.path);
    let index = this.queryWatches.get(parent);
    if (!index) this.queryWatches.set(parent, (index = new WatchIndex()));
    index.add(watch);
    this.joined.set(watch, this.announced);
  }

  removeDoc(watch: DocWatch): void {
    removeFrom(this.docWatches, joinPath(watch.segments), watch);
    this.joined.delete(watch);
  }

  removeQuery(watch: QueryWatch): void {
    this.joined.delete(watch);
    const parent = joinPath(watch.query.path);
    const index = this.queryWatches.get(parent);
    if (!index) return;
    index.remove(watch);
    if (index.size === 0) this.queryWatches.delete(parent);
  }

  /**
   * Brings a watch just started up to date with the commits announced while its first result
   * was read that the result does not hold. Those still on their way skip it: it began after them.
   */
  catchUp(watch: Watch, commits: readonly Commit[]): void {
    for (const commit of commits) {
      const messages = new CommitMessages(commit.seq);
      if ('segments' in watch) {
        const path = joinPath(watch.segments);
        for (const change of commit.changes) {
          if (change.path === path) this.deliverDoc(watch, change, messages);
        }
      } else {
        const alone = new WatchIndex<QueryWatch>();
        alone.add(watch);
        const parent = joinPath(watch.query.path);
        const changes = commit.changes.filter(
          (change) =>
            change.parent === parent && alone.affectedBy(change.before, change.after).size > 0,
        );
        if (changes.length > 0) this.deliverQuery(watch, changes, messages);
      }
    }
  }

  /**
   * Takes a commit for its watches and returns at once: its messages are built and sent after
   * those of the commits announced before it, in turns that leave the event loop to others.
   */
  dispatch(commit: Commit): void {
    this.backlog.push({ commit, ordinal: this.announced++ });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.work());
  }

  private work(): void {
    this.scheduled = false;
    const until = performance.now() + SLICE_MS;
    do {
      if (this.sending === null) {
        const next = this.backlog.shift();
        if (next === undefined) return;
        this.sending = new CommitSend(next.commit, next.ordinal, this.targetsOf(next.commit));
      }
      const send = this.sending;
      const done = send.deliverUntil(until, (target, index) => this.deliverTo(send, target, index));
      if (done) this.sending = null;
    } while (performance.now() < until);
    this.schedule();
  }

  /** The watches a commit may concern, as they stand when its turn comes. */
  private targetsOf(commit: Commit): Target[] {
    const targets: Target[] = [];
    const touched: { change: DocumentChange; queries: Set<QueryWatch> }[] = [];
    for (const change of commit.changes) {
      const docs = this.docWatches.get(change.path);
      if (docs) targets.push({ change, docs: [...docs] });
      const queries = this.queryWatches.get(change.parent)?.affectedBy(change.before, change.after);
      if (queries && queries.size > 0) touched.push({ change, queries });
    }
    // Mostly a commit touches one document that query watches look at: they all take it alike.
    const [only] = touched;
    if (touched.length === 1 && only) {
      targets.push({ changes: [only.change], queries: [...only.queries] });
      return targets;
    }
    const byQuery = new Map<QueryWatch, DocumentChange[]>();
    for (const { change, queries } of touched) {
      for (const watch of queries) {
        const list = byQuery.get(watch);
        if (list) list.push(change);
        else byQuery.set(watch, [change]);
      }
    }
    for (const [watch, changes] of byQuery) targets.push({ changes, queries: [watch] });
    return targets;
  }

  private deliverTo(send: CommitSend, target: Target, index: number): void {
    const watch = 'docs' in target ? target.docs[index] : target.queries[index];
    if (watch === undefined) return;
    // A watch begun after the commit was announced has it in its first result or its catch-up.
    const joined = this.joined.get(watch);
    if (joined === undefined || joined > send.ordinal) return;
    try {
      if ('docs' in target) this.deliverDoc(watch as DocWatch, target.change, send.messages);
      else this.deliverQuery(watch as QueryWatch, target.changes, send.messages);
    } catch (error) {
      // One watch's fault must not keep the commit from the others.
      this.log.error({ err: error }, 'A live update could not be delivered');
    }
  }

  private deliverDoc(watch: DocWatch, change: DocumentChange, messages: CommitMessages): void {
    if (watch.seen(messages.seq)) return;
    const view = readView(watch.sink.actor, change.segments, change.after);
    if (view === 'none') {
      watch.sink.denyWatch(watch);
      return;
    }
    const encoded = messages.encode(view === 'full' ? change.after : messages.reviewOf(change));
    if (encoded.digest === watch.last) return;
    watch.last = encoded.digest;
    const id = change.segments[change.segments.length - 1] as string;
    watch.sink.sendText(messages.doc(id, encoded).for(watch.watch));
  }

  private deliverQuery(
    watch: QueryWatch,
    changes: readonly DocumentChange[],
    messages: CommitMessages,
  ): void {
    if (watch.seen(messages.seq)) return;
    const list: { id: string; data: Encoded | null }[] = [];
    for (const change of changes) {
      if (watch.rereading) break;
      const id = change.segments[change.segments.length - 1] as string;
      const { query, page } = watch;
      const doc = { id, data: change.after };
      const visible =
        matchesSpec(change.after, query) && isAfterCursor(query, doc)
          ? queryView(watch.sink.actor, query, change.segments, change.after)
          : null;
      let shown: DocumentData | null =
        visible === null || visible === change.after ? visible : messages.reviewOf(change);
      let pushedOut: string | null = null;
      if (page) {
        const placed = page.place(id, shown ? pageCursorOf(query.orderBy, doc) : null);
        if (!placed.inPage) shown = null;
        pushedOut = placed.pushedOut;
      }
      const encoded = shown ? messages.encode(shown) : null;
      const previous = watch.results.get(id);
      if ((encoded?.digest ?? null) !== (previous ?? null)) {
        if (encoded === null) watch.results.delete(id);
        else watch.results.set(id, encoded.digest);
        list.push({ id, data: encoded });
      }
      if (pushedOut !== null && watch.results.delete(pushedOut)) {
        list.push({ id: pushedOut, data: null });
      }
      if (page?.needsRead) {
        watch.rereading = true;
        watch.sink.readPageAgain(watch);
      }
    }
    if (list.length > 0) watch.sink.sendText(messages.changes(list).for(watch.watch));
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
