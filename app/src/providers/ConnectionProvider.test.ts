/*
 * Checks how the connection holder moves from its assumed online state to the signal that start-up
 * hands it later. The test resolves the connection promise itself and then switches the signal,
 * which separates the time before the connection is known from the time after.
 */
import { describe, expect, it } from 'vitest';
import type { OnlineSignal } from '@velmora/client';
import { ConnectionProvider } from './ConnectionProvider';

/** A connection the test switches on and off. */
class SwitchableSignal implements OnlineSignal {
  private readonly listeners = new Set<() => void>();
  constructor(public online: boolean) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener();
  }
}

describe('ConnectionProvider', () => {
  it('counts as online until the connection is known, then follows it', async () => {
    const signal = new SwitchableSignal(false);
    let connect: (signal: OnlineSignal) => void = () => undefined;
    // A promise runs its executor at once, so `connect` already holds the real `resolve` when the
    // constructor returns.
    const provider = new ConnectionProvider(new Promise((resolve) => (connect = resolve)));
    const heard: boolean[] = [];
    provider.subscribe(() => heard.push(provider.isOffline));
    expect(provider.isOffline).toBe(false);
    connect(signal);
    // The holder takes the signal in a `then` callback, which runs in a microtask; yielding lets
    // it run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(provider.isOffline).toBe(true);
    signal.set(true);
    // The first entry comes from the holder, which announces a signal that is already offline on
    // arrival; the second comes from the signal's own change.
    expect(heard).toEqual([true, false]);
  });

  it('stays online for a backend without a connection to watch', async () => {
    const provider = new ConnectionProvider(Promise.resolve(undefined));
    await Promise.resolve();
    expect(provider.isOffline).toBe(false);
  });
});
