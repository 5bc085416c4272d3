/*
 * Checks that turns reserved through one PostgreSQL database stay an interval apart across
 * instances, and that a wait lasts until its turn and can be aborted. The first case opens three
 * databases on one URL and runs the migrations; the later cases reuse the first of them, so they
 * cannot run without it. Each case gives its pace a different name.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SharedUpstreamPace, upstreamPaceMigrations } from '../../src/geocoding/UpstreamPace';
import { migrate } from '../../src/storage/migrations';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import { freshDatabase } from '../support/postgresCluster';

const INTERVAL_MS = 150;
// The wait is reckoned by the database's clock and slept by this one; a turn may come this
// much early by the local clock, by the time a statement's answer spends in transit.
const TRANSIT_MS = 25;

describe('the upstream pace of several instances on one PostgreSQL', () => {
  const opened: PostgresDatabase[] = [];
  afterAll(async () => {
    for (const db of opened) await db.close();
  });

  it('gives three instances asking at once turns an interval apart', async () => {
    const url = await freshDatabase();
    for (let i = 0; i < 3; i += 1)
      opened.push(await PostgresDatabase.open(url, { poolSize: 4, log: console }));
    // All three migrate the same database at once, as instances starting together would, so the
    // migrations have to bear running concurrently.
    await Promise.all(opened.map((db) => migrate(db, upstreamPaceMigrations)));
    const paces = opened.map((db) => new SharedUpstreamPace(db, 'reverse', INTERVAL_MS));

    const turns = await Promise.all(
      paces.flatMap((pace) => [0, 1, 2].map(async () => (await pace.reserve()).turnAt)),
    );

    // The results come grouped by pace, not by time. Sorted, three paces with three reservations
    // each give nine turns and so eight gaps.
    turns.sort((a, b) => a - b);
    const gaps = turns.slice(1).map((time, i) => time - (turns[i] as number));
    expect(gaps).toHaveLength(8);
    // These are reserved times, not moments of waking up, so no allowance for transit is made.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(INTERVAL_MS);
  });

  it('waits out its turn before a request may go', async () => {
    const [db] = opened;
    if (!db) throw new Error('the first case opens the databases');
    const pace = new SharedUpstreamPace(db, 'waiting', INTERVAL_MS);
    const signal = new AbortController().signal;
    const started = performance.now();
    // The bound is 2 * 150 - 25 = 275 ms.
    for (let turn = 0; turn < 3; turn += 1) await pace.wait(signal);
    // Three turns: the first at once, each further one an interval on.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * INTERVAL_MS - TRANSIT_MS);
  });

  it('ends a wait when the server stops', async () => {
    const [db] = opened;
    if (!db) throw new Error('the first case opens the databases');
    const pace = new SharedUpstreamPace(db, 'stopping', 60_000);
    const stop = new AbortController();
    // Uses up the immediate turn, so the next wait lies about a minute ahead and is still pending
    // when the signal aborts.
    await pace.wait(stop.signal);
    const waiting = pace.wait(stop.signal);
    stop.abort(new Error('stopping'));
    // The caller sees an AbortError, not the plain Error handed to abort().
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });
});
