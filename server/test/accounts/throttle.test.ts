/*
 * Checks the failure throttle on its own, on both database engines and with a clock the tests move
 * by hand. Attempts are stored as rows with a kind and a key, and a key is blocked while the
 * attempts inside the window reach the limit. Since time stands still between steps, the remaining
 * block can be checked to the millisecond. Several throttles can share one database, kept apart by
 * their kind.
 */
import { expect, it } from 'vitest';
import { accountMigrations } from '../../src/accounts/accountMigrations';
import { FailureThrottle, release } from '../../src/accounts/throttle';
import { migrate } from '../../src/storage/migrations';
import { describeOnBothEngines, type TestEngine } from '../support/engines';

async function throttleWithClock(engine: TestEngine, limit: number, windowMs: number) {
  const db = await engine.openDatabase();
  await migrate(db, accountMigrations);
  let now = 1_000_000;
  // Reads the variable afresh on each call, so a step of advance is seen by every throttle built
  // with this clock, including the second one some tests add.
  const clock = () => now;
  const throttle = new FailureThrottle('test', limit, windowMs, clock);
  return {
    db,
    throttle,
    clock,
    advance: (ms: number) => (now += ms),
    recordFailure: (key: string) => throttle.recordFailure(db, key),
    blockedFor: (key: string) => throttle.blockedFor(db, key),
  };
}

describeOnBothEngines('failure throttle', (engine) => {
  it('blocks a key once it reaches its limit, until the oldest counted failure ages out', async () => {
    // Failures fall at 0, 2,000 and 4,000 ms after the start. The third reaches the limit, and the
    // first leaves the window at 10,000, so 6,000 ms remain.
    const { advance, recordFailure, blockedFor } = await throttleWithClock(engine, 3, 10_000);
    await recordFailure('a');
    advance(2_000);
    await recordFailure('a');
    advance(2_000);
    expect(await blockedFor('a')).toBe(0);
    await recordFailure('a');
    expect(await blockedFor('a')).toBe(6_000);
    expect(await blockedFor('b')).toBe(0);
    advance(5_999);
    expect(await blockedFor('a')).toBe(1);
    advance(1);
    // At exactly 10,000 ms the first failure no longer counts: an attempt as old as the window is
    // already outside it.
    expect(await blockedFor('a')).toBe(0);
    // Two failures are still inside the window: one more blocks again.
    await recordFailure('a');
    // The oldest counted failure is now the one at 2,000. It ages out at 12,000, which is 2,000 ms
    // from now.
    expect(await blockedFor('a')).toBe(2_000);
  });

  it('forgets a cleared key and keys whose failures all aged out', async () => {
    const { db, throttle, advance, recordFailure, blockedFor } = await throttleWithClock(
      engine,
      1,
      1_000,
    );
    await recordFailure('a');
    await recordFailure('b');
    // With a limit of 1 both keys are blocked by now, so clearing one has to leave the other's
    // block untouched.
    await throttle.clear(db, 'a');
    expect(await blockedFor('a')).toBe(0);
    expect(await blockedFor('b')).toBe(1_000);
    advance(1_000);
    expect(await blockedFor('b')).toBe(0);
  });

  it('refuses every attempt under a limit of 0', async () => {
    const { blockedFor } = await throttleWithClock(engine, 0, 5_000);
    // There is no failure whose age could set the wait, so the whole window is given.
    expect(await blockedFor('a')).toBe(5_000);
  });

  it('forgets the keys that begin with a prefix, reading no character of it as a wildcard', async () => {
    const { db, throttle, clock, recordFailure } = await throttleWithClock(engine, 5, 10_000);
    const other = new FailureThrottle('other', 5, 10_000, clock);
    // In SQL LIKE, _ and % are wildcards: read that way, the prefix would also catch the third and
    // fourth keys. The last key lacks the space that ends the prefix, so it must stay as well.
    const keys = ['r_m% 10.0.0.1', 'r_m% ::1', 'ram% 10.0.0.1', 'r_m%x 10.0.0.1', 'r_m%'];
    for (const key of keys) await recordFailure(key);
    await other.recordFailure(db, 'r_m% 10.0.0.1');
    await throttle.clearStartingWith(db, 'r_m% ');
    const counts = await Promise.all(keys.map((key) => throttle.count(db, key)));
    expect(counts).toEqual([0, 0, 1, 1, 1]);
    // The same key under another kind keeps its failure.
    expect(await other.count(db, 'r_m% 10.0.0.1')).toBe(1);
  });

  it('takes back a released attempt only, and keeps limits of other kinds apart', async () => {
    const { db, throttle, clock, recordFailure } = await throttleWithClock(engine, 5, 10_000);
    const other = new FailureThrottle('other', 5, 10_000, clock);
    await recordFailure('a');
    // A reserved attempt counts at once, like a failure, and the value returned identifies it so
    // that it alone can be taken back.
    const reserved = await throttle.reserve(db, 'a');
    await other.recordFailure(db, 'a');
    expect(await throttle.count(db, 'a')).toBe(2);
    await release(db, [reserved]);
    // Releasing removes one of the two attempts of this kind, not the whole key, and leaves the
    // other kind at 1.
    expect([await throttle.count(db, 'a'), await other.count(db, 'a')]).toEqual([1, 1]);
  });

  it('sweeps the attempts that aged out of the window and no others', async () => {
    const { db, throttle, advance, recordFailure } = await throttleWithClock(engine, 5, 1_000);
    await recordFailure('old');
    advance(600);
    await recordFailure('new');
    // The first attempt is now 1,000 ms old, exactly the window, and the second 400 ms. Only the
    // first may go.
    advance(400);
    await throttle.sweep(db);
    // The table is read directly because counts leave out aged attempts anyway and would not show
    // whether the row is gone.
    const rows = await db.query<{ key: string }>('SELECT key FROM throttle_attempts');
    expect(rows.map((row) => row.key)).toEqual(['new']);
  });
});
