/*
 * Drives the query cache without a real store or, in nearly all tests, real time. A recording
 * helper stands in for the reads: it keeps the sink of each started read, so a test delivers
 * values or errors by hand and sees which reads were stopped. Linger times pass only when the
 * manual clock is advanced, and listeners are told synchronously. The one test of the default
 * notification builds its own cache and waits on real timers.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '@velmora/client';
import type { LiveQuery, QuerySink } from './LiveQuery';
import type { QueryKey } from './queryKey';
import { QueryCache, type Schedule } from './QueryCache';

/** Reads started per key, each with its sink, and whether it was stopped. */
class Reads {
  /**
   * In the order of starting; stopped reads stay in the list, so its length counts restarts too.
   */
  readonly started: { key: string; sink: QuerySink<string[]>; stopped: boolean }[] = [];

  query(key: QueryKey, extra: Partial<LiveQuery<string[]>> = {}): LiveQuery<string[]> {
    return {
      key,
      // Nothing is delivered on start, so an entry has no value of its own until the test calls
      // the sink.
      start: (_store, sink) => {
        const read = { key: JSON.stringify(key), sink, stopped: false };
        this.started.push(read);
        return { stop: () => void (read.stopped = true) };
      },
      ...extra,
    };
  }

  running(): string[] {
    return this.started.filter((read) => !read.stopped).map((read) => read.key);
  }

  /**
   * The sink of the newest read, whatever its key. A test that feeds an older read must take its
   * sink before the next one starts.
   */
  last(): QuerySink<string[]> {
    const read = this.started[this.started.length - 1];
    if (read === undefined) throw new Error('No read was started');
    return read.sink;
  }
}

/** A clock moved by hand. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const schedule: Schedule = (run, ms) => {
    const timer = { at: now + ms, run };
    timers.push(timer);
    return () => void (timers = timers.filter((t) => t !== timer));
  };
  // Due timers leave the list before they run, so a timer set by one of them waits for a later
  // advance. A timer is due at exactly its time: one set for 1000 ms runs on advance(1000), not on
  // advance(999).
  const advance = (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    for (const timer of due) timer.run();
  };
  return { schedule, advance };
}

/**
 * An empty object will do, since the cache only passes the store on and the fake reads ignore it.
 */
const store = {} as DocumentStore;

function setUp() {
  const reads = new Reads();
  const clock = manualClock();
  // Told at once, so that each step's users can be checked after it.
  const cache = new QueryCache(store, {
    lingerMs: 1000,
    schedule: clock.schedule,
    notify: (tell) => tell(),
  });
  return { reads, clock, cache };
}

describe('the query cache', () => {
  it('runs one read for every user of a key, and gives each the same value', () => {
    const { reads, cache } = setUp();
    const seen: string[] = [];
    // Two declarations of one key, their maps written in another order.
    cache.subscribe(reads.query(['jobs', 'open', { skill: 'Cook', radiusKm: 5 }]), () =>
      seen.push('first'),
    );
    cache.subscribe(reads.query(['jobs', 'open', { radiusKm: 5, skill: 'Cook' }]), () =>
      seen.push('second'),
    );
    expect(reads.started).toHaveLength(1);
    reads.last().next(['a']);
    expect(seen).toEqual(['first', 'second']);
    expect(cache.read(reads.query(['jobs', 'open', { skill: 'Cook', radiusKm: 5 }]))).toEqual({
      value: ['a'],
      error: null,
      seeded: false,
    });
  });

  // Uses the default notify, a timer of 0 ms, instead of the synchronous one from the shared
  // setup.
  it("tells its users after the task that changed entries, once for all of that task's changes", async () => {
    const reads = new Reads();
    const cache = new QueryCache(store);
    const told: string[] = [];
    cache.subscribe(reads.query(['jobs', 'a']), () => told.push('a'));
    const sinkA = reads.last();
    cache.subscribe(reads.query(['jobs', 'b']), () => told.push('b'));
    const sinkB = reads.last();
    sinkA.next(['1']);
    sinkB.next(['2']);
    sinkA.next(['3']);
    // The new state is there at once; its users hear of it after this task.
    expect(cache.read(reads.query(['jobs', 'a'])).value).toEqual(['3']);
    // Lets pending promise callbacks run, which must still come before the listeners.
    await Promise.resolve();
    expect(told).toEqual([]);
    // This timer is set after the cache's own with the same delay, so it fires after it. By then
    // "a" has been told once for its two changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual(['a', 'b']);
  });

  it('keeps a read for the linger time after its last user, and a returning user takes it', () => {
    const { reads, clock, cache } = setUp();
    const query = reads.query(['jobs', 'mine', 'u1']);
    const releaseA = cache.subscribe(query, () => undefined);
    const releaseB = cache.subscribe(query, () => undefined);
    reads.last().next(['a']);
    releaseA();
    // A second release by the same user must not count. If it did, the count would fall from 2 to
    // 0 and the read would be dropped while the other user still follows it.
    releaseA();
    clock.advance(5000);
    expect(reads.running()).toHaveLength(1);
    releaseB();
    // One millisecond short of the linger time, so the drop is still pending and the next
    // subscription cancels it.
    clock.advance(999);
    // Back before the read was dropped: no new read, the value at once.
    const releaseC = cache.subscribe(query, () => undefined);
    expect(reads.started).toHaveLength(1);
    expect(cache.read(query).value).toEqual(['a']);
    releaseC();
    // The linger time starts afresh at this last release; the 999 ms spent before do not count
    // towards it.
    clock.advance(1000);
    expect(reads.running()).toEqual([]);
    expect(cache.runningReads).toBe(0);
    // Gone: the next user starts from nothing.
    expect(cache.read(query).value).toBeUndefined();
    // The read just above already made a new, empty entry without starting anything; subscribing
    // takes that entry and starts its read.
    cache.subscribe(query, () => undefined);
    expect(reads.started).toHaveLength(2);
  });

  it('keeps errors per key, with the value before them, and a new result clears them', () => {
    const { reads, cache } = setUp();
    const mine = reads.query(['jobs', 'mine', 'u1']);
    const theirs = reads.query(['jobs', 'mine', 'u2']);
    cache.subscribe(mine, () => undefined);
    const mineSink = reads.last();
    cache.subscribe(theirs, () => undefined);
    mineSink.next(['a']);
    mineSink.error(new Error('refused'));
    // An error replaces only the error field, so the last good value stays available beside it.
    expect(cache.read(mine)).toMatchObject({ value: ['a'], error: { message: 'refused' } });
    expect(cache.read(theirs)).toMatchObject({ value: undefined, error: null });
    mineSink.next(['b']);
    expect(cache.read(mine)).toMatchObject({ value: ['b'], error: null });
  });

  // A failed read restarts only when the user count goes from 0 to 1. The clock is not moved here,
  // so the entry and its error are still there when the third user comes, and the restart stops
  // the failed read before starting another.
  it('starts a failed read again for its next first user, not for a second one', () => {
    const { reads, cache } = setUp();
    const query = reads.query(['chats', 'of', 'u1']);
    const releaseA = cache.subscribe(query, () => undefined);
    reads.last().error(new Error('lost'));
    const releaseB = cache.subscribe(query, () => undefined);
    expect(reads.started).toHaveLength(1);
    releaseA();
    releaseB();
    cache.subscribe(query, () => undefined);
    expect(reads.started).toHaveLength(2);
    expect(reads.running()).toHaveLength(1);
  });

  it('moves a user from one key to the next: the old read lingers and ends, the new starts', () => {
    const { reads, clock, cache } = setUp();
    const near = (radiusKm: number) => reads.query(['workers', 'near', { radiusKm }]);
    let release = cache.subscribe(near(5), () => undefined);
    reads.last().next(['a']);
    release();
    release = cache.subscribe(near(10), () => undefined);
    // The new key shows nothing of the old one's result.
    expect(cache.read(near(10)).value).toBeUndefined();
    // Both run for now: the old key has no user left but is still within its linger time.
    expect(reads.running()).toHaveLength(2);
    clock.advance(1000);
    expect(reads.running()).toEqual([JSON.stringify(['workers', 'near', { radiusKm: 10 }])]);
  });

  it('seeds a detail from a record another entry of its domain holds, until its own read delivers', () => {
    const { reads, cache } = setUp();
    // Turns each id of a list value into a record, so j2 in the list yields "record j2" as the
    // seed.
    const records = (value: string[]) => value.map((id) => ({ id, record: `record ${id}` }));
    cache.subscribe(reads.query(['jobs', 'open'], { records }), () => undefined);
    reads.last().next(['j1', 'j2']);
    cache.subscribe(reads.query(['workers', 'near'], { records }), () => undefined);
    reads.last().next(['j3']);
    const detail = (id: string) =>
      reads.query(['jobs', 'one', id], {
        seed: (find) => {
          const found = find('jobs', id);
          return typeof found === 'string' ? [found] : undefined;
        },
      });
    // Nobody follows the detail yet; reading it is enough to create its entry and look for a seed
    // among the jobs entries.
    expect(cache.read(detail('j2'))).toEqual({ value: ['record j2'], error: null, seeded: true });
    // A record of another domain does not seed it.
    expect(cache.read(detail('j3')).value).toBeUndefined();
    cache.subscribe(detail('j2'), () => undefined);
    // Subscribing started the detail's own read, now the newest, and its first result replaces the
    // seed and clears the flag.
    reads.last().next(['read j2']);
    expect(cache.read(detail('j2'))).toEqual({ value: ['read j2'], error: null, seeded: false });
  });

  it("reads a paged query's next page through its read, and a restart begins from nothing", async () => {
    const { reads, cache } = setUp();
    let pagesAsked = 0;
    const paged: LiveQuery<string[]> = {
      key: ['jobs', 'of', 'u1'],
      // Wraps the recorded read and adds a page loader that only counts its calls.
      start: (s, sink) => ({
        ...reads.query(['jobs', 'of', 'u1']).start(s, sink),
        loadMore: async () => void (pagesAsked += 1),
      }),
    };
    // With no entry for the key there is no read to ask, so this resolves without creating one.
    await cache.loadMore(paged);
    expect(pagesAsked).toBe(0);
    cache.subscribe(paged, () => undefined);
    reads.last().next(['a']);
    await cache.loadMore(paged);
    expect(pagesAsked).toBe(1);
    let refreshed = false;
    void cache.restart(paged).then(() => (refreshed = true));
    // A restart clears the value at once and stops the old read before starting the new, so two
    // reads have been started but one is running.
    expect(cache.read(paged).value).toBeUndefined();
    expect(reads.running()).toHaveLength(1);
    expect(reads.started).toHaveLength(2);
    // Gives the restart's promise a chance to settle too early; the listeners were already told of
    // the emptied state, which must not count as a result.
    await Promise.resolve();
    expect(refreshed).toBe(false);
    reads.last().next(['b']);
    await Promise.resolve();
    expect(refreshed).toBe(true);
  });
});
