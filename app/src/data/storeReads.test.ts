/*
 * Checks by object identity that a live list reuses what did not change between results, following
 * the public open jobs over a store in memory. The steps build on each other: an edit to one of
 * two jobs gives the second list, and later writes must hand that same list back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testSupport/memoryStore';
import { followQuery } from '../testSupport/followQuery';
import { liveJobs } from './jobs';

const open = { status: 'open', isDirectHire: false, clientUid: 'c1', budget: 500 };

describe('a live list read from the store', () => {
  it("keeps an unchanged document's record, and the list itself when nothing in it changed", async () => {
    const store = new MemoryStore();
    store.put('jobs/a', { ...open, title: 'Tap' });
    store.put('jobs/b', { ...open, title: 'Gate' });
    const followed = followQuery(store, liveJobs.publicOpen());
    const first = await followed.until((jobs) => jobs.length === 2);

    store.put('jobs/b', { ...open, title: 'Gate and fence' });
    const second = await followed.until((jobs) => jobs.some((job) => job.title === 'Gate and fence'));
    const byId = (jobs: typeof first, id: string) => jobs.find((job) => job.id === id);
    expect(byId(second, 'a')).toBe(byId(first, 'a'));
    expect(byId(second, 'b')).not.toBe(byId(first, 'b'));

    // A write that leaves every document of the list as it was gives the same list again.
    store.put('jobs/b', { ...open, title: 'Gate and fence' });
    store.put('jobs/x', { ...open, status: 'assigned', title: 'Elsewhere' });
    // A third value shows that another result did arrive; without this wait, the last value could
    // simply be `second` itself, with nothing reused.
    await expect.poll(() => followed.values.length).toBeGreaterThan(2);
    expect(followed.values.at(-1)).toBe(second);
    followed.stop();
  });
});
