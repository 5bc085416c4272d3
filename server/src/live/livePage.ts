import { comparePageOrder, type OrderBy, type PageCursor } from '@velmora/protocol';

/**
 * Where the documents of a live page stand, in page order, so that a change can be placed
 * without reading the database: a document that sorts into the page enters it and pushes the
 * last one out once the page holds more than its limit. A page that falls short of its limit
 * while documents beyond it may exist has to be read again (`needsRead`).
 */
export class LivePage {
  private readonly entries: PageCursor[];

  constructor(
    private readonly orderBy: OrderBy | null,
    readonly limit: number,
    entries: readonly PageCursor[],
    /** Whether documents after the last entry may exist that the page does not hold. */
    private more: boolean,
  ) {
    this.entries = [...entries];
  }

  /** Starts over from the same page read anew. */
  reset(from: LivePage): void {
    this.entries.splice(0, this.entries.length, ...from.entries);
    this.more = from.more;
  }

  /**
   * Places a document's new state: its place in the order, or null when it left the query.
   * Answers whether it is in the page, and the id of a document it pushed out.
   */
  place(id: string, cursor: PageCursor | null): { inPage: boolean; pushedOut: string | null } {
    const at = this.entries.findIndex((entry) => entry.id === id);
    if (at >= 0) this.entries.splice(at, 1);
    if (cursor === null || !this.belongs(cursor)) return { inPage: false, pushedOut: null };
    let index = this.entries.findIndex((entry) => this.compare(cursor, entry) < 0);
    if (index < 0) index = this.entries.length;
    this.entries.splice(index, 0, cursor);
    if (this.entries.length <= this.limit) return { inPage: true, pushedOut: null };
    this.more = true;
    const last = this.entries.pop()!.id;
    return last === id ? { inPage: false, pushedOut: null } : { inPage: true, pushedOut: last };
  }

  /** The page holds fewer documents than its limit, while some beyond it may exist. */
  get needsRead(): boolean {
    return this.more && this.entries.length < this.limit;
  }

  /** Whether a document at `cursor` sorts where the page knows every document. */
  private belongs(cursor: PageCursor): boolean {
    if (!this.more) return true;
    const last = this.entries[this.entries.length - 1];
    return last !== undefined && this.compare(cursor, last) < 0;
  }

  private compare(a: PageCursor, b: PageCursor): number {
    return comparePageOrder(this.orderBy, a, b);
  }
}
