import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Serializable } from 'node:child_process';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** A client of a bench that runs in a process of its own, so that it does not share the bench's event loop. */
export interface ChildClient<To, From extends { type: string }> {
  send(message: To): void;
  /** The next message of `type`, or the child's failure, whichever comes first. */
  next(type: From['type']): Promise<From>;
}

/** Starts `script` beside this file; `role` names it when it reports a failure. */
export function childClient<
  To extends Serializable,
  From extends { type: string } | { type: 'failed'; message: string },
>(script: string, role: string): ChildClient<To, From> {
  const child = fork(path.join(benchDir, script), [], {
    cwd: benchDir,
    execArgv: ['--import', 'tsx'],
  });
  const inbox: From[] = [];
  const waiting: (() => void)[] = [];
  child.on('message', (message: From) => {
    if (message.type === 'failed' && 'message' in message) {
      console.error(`The ${role} failed: ${message.message}`);
    }
    inbox.push(message);
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    send: (message) => child.send(message),
    async next(type) {
      for (;;) {
        const at = inbox.findIndex((message) => message.type === type || message.type === 'failed');
        if (at >= 0) return inbox.splice(at, 1)[0] as From;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
  };
}
