/*
 * Tests that `SubmitGuard` runs one action at a time and frees itself however that action ends.
 * The held action lets a test look at the guard while work is still pending.
 */
import { describe, expect, it } from 'vitest';
import { SubmitGuard } from './submitGuard';

/** An action that stays pending until the test lets it end. */
function heldAction() {
  let finish: (failure?: Error) => void = () => undefined;
  let runs = 0;
  const action = () => {
    runs += 1;
    return new Promise<void>((resolve, reject) => {
      finish = (failure) => (failure ? reject(failure) : resolve());
    });
  };
  // `finish` is wrapped because each run replaces the variable; returning it directly would hand
  // out the initial function that does nothing.
  return { action, finish: (failure?: Error) => finish(failure), runs: () => runs };
}

describe('SubmitGuard', () => {
  it('drops a second call made in the same turn, before anything could redraw', async () => {
    const changes: boolean[] = [];
    const guard = new SubmitGuard((busy) => changes.push(busy));
    const held = heldAction();
    // No await stands between the two calls, so the guard must become busy synchronously.
    const first = guard.run(held.action);
    const second = guard.run(held.action);
    expect(held.runs()).toBe(1);
    expect(guard.busy).toBe(true);
    expect(await second).toBe(false);
    held.finish();
    expect(await first).toBe(true);
    expect(guard.busy).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ['succeeded', undefined],
    ['failed', new Error('refused')],
  ])('is free again once the action %s', async (_outcome, failure) => {
    const guard = new SubmitGuard();
    const held = heldAction();
    const first = guard.run(held.action);
    held.finish(failure);
    if (failure) await expect(first).rejects.toThrow('refused');
    else await first;
    // A second run proves the guard was released, after a rejection too, which `run` passes on to
    // its caller.
    const next = guard.run(held.action);
    expect(held.runs()).toBe(2);
    held.finish();
    expect(await next).toBe(true);
  });
});
