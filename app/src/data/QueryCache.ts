import type { DocumentStore } from '@velmora/client';
import { keyText } from './queryKey';
import type { KeptRecord, LiveQuery, LiveRead } from './LiveQuery';

/** What a query's entry holds: its latest value (or a seed) and its latest failure. */
export interface QueryState<T> {
  /** Undefined before the first result when nothing seeded it. */
  readonly value: T | undefined;
  /** The last failure; a newer result clears it, and the value before it stays. */
  readonly error: Error | null;
  /** Whether `value` was taken from another query's result, not yet from its own read. */
  readonly seeded: boolean;
}

/** Runs `run` after `ms`; the answer cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export interface QueryCacheOptions {
  /** How long an entry outlives its last user, so that going back and forth keeps its read. */
  lingerMs?: number;
  schedule?: Schedule;
  /**
   * When the users of changed entries are told: after the task that changed them, all at once,
   * unless given. A write's own continuation (its message, its next step) so runs before the
   * screens draw its result, as with React's own state, and one task's changes draw once.
   */
  notify?: (tell: () => void) => void;
}

/** A query's entry as a component follows it: the same object for as long as the entry lives. */
export interface QueryHandle<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly read: () => QueryState<T>;
}

interface Entry {
  readonly query: LiveQuery<unknown>;
  readonly handle: QueryHandle<unknown>;
  state: QueryState<unknown>;
  users: number;
  read: LiveRead | null;
  readonly listeners: Set<() => void>;
  drop: (() => void) | null;
}

const waiting: QueryState<never> = { value: undefined, error: null, seeded: false };

const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The app's live reads by key: one read per key, shared by every screen that shows it, started
 * by its first user and stopped a while after its last one left. Each entry keeps its latest
 * value and error, which a new user sees at once.
 */
export class QueryCache {
  private readonly entries = new Map<string, Entry>();
  private readonly recordSources: { domain: string; records: () => readonly KeptRecord[] }[] = [];
  private readonly lingerMs: number;
  private readonly schedule: Schedule;
  private readonly notify: (tell: () => void) => void;
  private readonly changed = new Set<Entry>();

  constructor(
    private readonly store: DocumentStore,
    options: QueryCacheOptions = {},
  ) {
    this.lingerMs = options.lingerMs ?? 10_000;
    this.schedule = options.schedule ?? realSchedule;
    this.notify = options.notify ?? ((tell) => void setTimeout(tell, 0));
  }

  /**
   * The entry's state; a query nobody follows yet gets an entry with its seed, which lingers
   * as one left by its last user would.
   */
  read<T>(query: LiveQuery<T>): QueryState<T> {
    return this.entryOf(query).state as QueryState<T>;
  }

  /** The query's handle, for `useSyncExternalStore`: a new one only for another key. */
  handle<T>(query: LiveQuery<T>): QueryHandle<T> {
    return this.entryOf(query).handle as QueryHandle<T>;
  }

  /**
   * Follows the query: `onChange` is called on each new state. The answer releases this user;
   * the read stops once the last user has been gone for the linger time.
   */
  subscribe<T>(query: LiveQuery<T>, onChange: () => void): () => void {
    const entry = this.entryOf(query);
    entry.drop?.();
    entry.drop = null;
    entry.users += 1;
    entry.listeners.add(onChange);
    // A read that failed has ended: its next first user starts it again.
    if (entry.read === null || (entry.users === 1 && entry.state.error !== null)) this.start(entry);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.users -= 1;
      entry.listeners.delete(onChange);
      if (entry.users === 0) this.dropLater(entry);
    };
  }

  /**
   * Starts a followed query's read anew, from no value, as a refresh the person asks for;
   * settles once the new read has delivered or failed (at once for a query nobody follows).
   */
  restart<T>(query: LiveQuery<T>): Promise<void> {
    const entry = this.entries.get(keyText(query.key));
    if (entry === undefined || entry.read === null) return Promise.resolve();
    entry.state = waiting;
    const settled = new Promise<void>((resolve) => {
      const onSettled = () => {
        if (entry.state === waiting) return;
        entry.listeners.delete(onSettled);
        resolve();
      };
      entry.listeners.add(onSettled);
    });
    this.start(entry);
    this.tell(entry);
    return settled;
  }

  /** Reads the next older page of a paged query that is followed; does nothing otherwise. */
  async loadMore<T>(query: LiveQuery<T>): Promise<void> {
    await this.entries.get(keyText(query.key))?.read?.loadMore?.();
  }

  /**
   * Records a holder keeps outside the cache (the result of a one-time search) that details of
   * `domain` may be seeded from, as from an entry's value.
   */
  addRecordSource(domain: string, records: () => readonly KeptRecord[]): void {
    this.recordSources.push({ domain, records });
  }

  /** How many reads run now: one per key followed or lingering. */
  get runningReads(): number {
    return [...this.entries.values()].filter((entry) => entry.read !== null).length;
  }

  /** The first record of `domain` under `id` in any entry's value or record source. */
  findRecord(domain: string, id: string): unknown {
    for (const entry of this.entries.values()) {
      const { query, state } = entry;
      if (query.key[0] !== domain || query.records === undefined || state.value === undefined) {
        continue;
      }
      const found = query.records(state.value).find((kept) => kept.id === id);
      if (found !== undefined) return found.record;
    }
    for (const source of this.recordSources) {
      if (source.domain !== domain) continue;
      const found = source.records().find((kept) => kept.id === id);
      if (found !== undefined) return found.record;
    }
    return undefined;
  }

  private entryOf(query: LiveQuery<unknown>): Entry {
    const key = keyText(query.key);
    const existing = this.entries.get(key);
    if (existing !== undefined) return existing;
    const seed = query.seed?.((domain, id) => this.findRecord(domain, id));
    const entry: Entry = {
      query,
      handle: {
        subscribe: (onChange) => this.subscribe(query, onChange),
        read: () => this.read(query),
      },
      state: seed === undefined ? waiting : { value: seed, error: null, seeded: true },
      users: 0,
      read: null,
      listeners: new Set(),
      drop: null,
    };
    this.entries.set(key, entry);
    this.dropLater(entry);
    return entry;
  }

  private start(entry: Entry): void {
    entry.read?.stop();
    let stopped = false;
    const settle = (state: QueryState<unknown>) => {
      if (stopped) return;
      entry.state = state;
      this.tell(entry);
    };
    const read = entry.query.start(this.store, {
      next: (value) => settle({ value, error: null, seeded: false }),
      error: (error) => settle({ ...entry.state, error }),
    });
    entry.read = {
      stop: () => {
        stopped = true;
        read.stop();
      },
      loadMore: read.loadMore && (() => read.loadMore?.() ?? Promise.resolve()),
    };
  }

  /** Tells the entry's users of its new state, with the other changes of the same task. */
  private tell(entry: Entry): void {
    const first = this.changed.size === 0;
    this.changed.add(entry);
    if (!first) return;
    this.notify(() => {
      const entries = [...this.changed];
      this.changed.clear();
      for (const changed of entries) {
        for (const listener of [...changed.listeners]) listener();
      }
    });
  }

  private dropLater(entry: Entry): void {
    entry.drop = this.schedule(() => {
      entry.drop = null;
      if (entry.users > 0) return;
      entry.read?.stop();
      this.entries.delete(keyText(entry.query.key));
    }, this.lingerMs);
  }
}
