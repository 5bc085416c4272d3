/*
 * Checks that the gate spaces turns from the end of the previous one and rotates among waiting
 * clients. A turn lasts until the function it resolves to is called.
 */
import { describe, expect, it } from 'vitest';
import { FairGate } from '../../src/geocoding/FairGate';

describe('turns of the upstream gate', () => {
  it('starts the next turn only an interval after the one before has ended', async () => {
    const gate = new FairGate(100, 10, 10);
    const firstEnd = await gate.turn('a');
    const second = gate.turn('b').then((end) => ({ end, at: performance.now() }));
    // Holds the turn well past the 100 ms interval; a gate counting from its start would admit 'b'
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const endedAt = performance.now();
    firstEnd();
    const { end, at } = await second;
    end();
    expect(at - endedAt).toBeGreaterThanOrEqual(99);
  });

  it('takes the waiting clients in turn, so one long line delays another by one turn', async () => {
    const gate = new FairGate(1, 10, 10);
    const order: string[] = [];
    const ask = (client: string) =>
      gate.turn(client).then((end) => {
        order.push(client);
        end();
      });
    const busy = await gate.turn('first');
    // All four queue behind the busy turn, with 'b' last.
    const waiting = [ask('a'), ask('a'), ask('a'), ask('b')];
    busy();
    await Promise.all(waiting);
    expect(order).toEqual(['a', 'b', 'a', 'a']);
  });
});
