import type { DocumentChange } from '../store/engine';

/** How many of the latest commits are kept for watches that resume, and for how long. */
export interface RecentCommitLimits {
  readonly maxCommits: number;
  readonly maxAgeMs: number;
}

/**
 * Enough for a phone that lost its connection for a few minutes; one that was away longer, or
 * through a burst of commits, receives its results whole.
 */
export const DEFAULT_RECENT_COMMITS: RecentCommitLimits = { maxCommits: 20_000, maxAgeMs: 600_000 };

interface Touched {
  readonly parent: string;
  readonly id: string;
}

interface KeptCommit {
  readonly seq: number;
  readonly at: number;
  readonly touched: readonly Touched[];
}

/**
 * The documents the latest commits announced on this instance touched, kept so that a watch
 * resumed from a position can be told what changed since, or that nothing did. Only paths are
 * kept, never documents' data: what was read is always read afresh.
 */
export class RecentCommits {
  private readonly commits: KeptCommit[] = [];
  /** Index of the oldest kept commit in `commits`; the array is compacted now and then. */
  private head = 0;
  /** For each collection, the number of the last kept commit that touched each of its documents. */
  private readonly lastTouched = new Map<string, Map<string, number>>();
  /** Every commit announced after this position is kept. */
  private floor: number;

  /** `from`: the instance announces, in order, every commit numbered after it. */
  constructor(
    from: number,
    private readonly limits: RecentCommitLimits = DEFAULT_RECENT_COMMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.floor = from;
  }

  record(changes: readonly DocumentChange[], seq: number): void {
    const touched = changes.map((change) => ({
      parent: change.parent,
      id: change.segments[change.segments.length - 1] as string,
    }));
    this.commits.push({ seq, at: this.now(), touched });
    for (const { parent, id } of touched) {
      let ids = this.lastTouched.get(parent);
      if (ids === undefined) {
        ids = new Map();
        this.lastTouched.set(parent, ids);
      }
      ids.set(id, seq);
    }
    this.forgetOld();
  }

  /** Whether every commit announced after `position` is still kept. */
  covers(position: number): boolean {
    this.forgetOld();
    return position >= this.floor;
  }

  /** Whether a kept commit after `position` touched the document. */
  touchedSince(parent: string, id: string, position: number): boolean {
    return (this.lastTouched.get(parent)?.get(id) ?? -Infinity) > position;
  }

  /** The documents of a collection that kept commits after `position` touched. */
  touchedInCollectionSince(parent: string, position: number): string[] {
    const ids: string[] = [];
    for (const [id, seq] of this.lastTouched.get(parent) ?? []) if (seq > position) ids.push(id);
    return ids;
  }

  private forgetOld(): void {
    const oldest = this.now() - this.limits.maxAgeMs;
    while (this.head < this.commits.length) {
      const commit = this.commits[this.head] as KeptCommit;
      const kept = this.commits.length - this.head;
      if (kept <= this.limits.maxCommits && commit.at >= oldest) break;
      this.head += 1;
      this.floor = commit.seq;
      for (const { parent, id } of commit.touched) {
        const ids = this.lastTouched.get(parent);
        if (ids?.get(id) !== commit.seq) continue;
        ids.delete(id);
        if (ids.size === 0) this.lastTouched.delete(parent);
      }
    }
    if (this.head > 1024 && this.head * 2 > this.commits.length) {
      this.commits.splice(0, this.head);
      this.head = 0;
    }
  }
}
