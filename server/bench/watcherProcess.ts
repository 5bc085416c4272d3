/** One child process holding a share of a benchmark's watching clients (`watchers.ts`). */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromWatchers, ToWatchers } from './watcherMessages';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

export class WatcherProcess {
  private readonly child: ChildProcess;
  /**
   * Handlers may remove themselves while a message is being handed round, as `next` does: a `Set`
   * allows deletion during its own iteration.
   */
  private readonly handlers = new Set<(message: FromWatchers) => void>();

  constructor() {
    // The child is given a TypeScript file, so Node needs the `tsx` loader passed to it.
    this.child = fork(path.join(benchDir, 'watchers.ts'), [], {
      cwd: benchDir,
      execArgv: ['--import', 'tsx'],
    });
    // A `failed` message is only printed and handed on; a `next` waiting for another type still
    // waits until its timeout.
    this.child.on('message', (message: FromWatchers) => {
      if (message.type === 'failed') console.error(`A watcher failed: ${message.message}`);
      for (const handler of this.handlers) handler(message);
    });
  }

  send(message: ToWatchers): void {
    this.child.send(message);
  }

  on(handler: (message: FromWatchers) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * Sees only messages that arrive after the call, because nothing is stored. Take the promise
   * before sending the command whose answer it waits for.
   */
  next<K extends FromWatchers['type']>(
    type: K,
    timeoutMs: number,
  ): Promise<Extract<FromWatchers, { type: K }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`no "${type}" from a watcher process within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.on((message) => {
        if (message.type !== type) return;
        clearTimeout(timer);
        stop();
        resolve(message as Extract<FromWatchers, { type: K }>);
      });
    });
  }

  async exit(): Promise<void> {
    // Listens before asking, so that a quick exit is not missed.
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.send({ type: 'exit' });
    await ended;
  }
}
