/*
 * Stands in for the device's network signal: `set` stores the new state before it calls the
 * subscribers, so they read the new value.
 */
import type { OnlineSignal } from '../OnlineSignal';

/** The device's network, switched by the test. */
export class ScriptedNetwork implements OnlineSignal {
  online = true;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener();
  }
}
