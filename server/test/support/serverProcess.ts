import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The process id of the running server. */
  readonly pid: number | undefined;
  /** How the process ended; null while it runs. */
  readonly exited: ExitStatus | null;
  /** Lines the server printed so far. */
  readonly output: string[];
  /**
   * Waits until `count` lines matching `pattern` stand in the output from line `from` on, and
   * answers them.
   */
  waitForLines(pattern: RegExp, count: number, from?: number): Promise<string[]>;
  /** Sends a signal and waits for the process to end; answers how it ended. */
  kill(signal?: NodeJS.Signals): Promise<ExitStatus>;
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
  /**
   * Moves the server's clock `ms` ahead and waits until it runs there; only for a server
   * started with `movableClock`. A restart starts its clock afresh.
   */
  advanceClock(ms: number): Promise<void>;
}

export interface ExitStatus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerOptions {
  env?: Record<string, string>;
  dataDir?: string;
  /** Gives the server a clock this process moves (`advanceClock`), over an IPC channel. */
  movableClock?: boolean;
}

/** Runs the real server as its own process on loopback with a fresh data folder. */
export async function startServerProcess(options: ServerOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const output: string[] = [];
  const printed = new EventEmitter();
  const print = (line: string): void => {
    output.push(line);
    printed.emit('line');
  };
  let child: ChildProcess | null = null;
  let port = 0;

  async function launch(): Promise<void> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        VELMORA_DATA_DIR: dataDir,
        // The tests read stamped local times in their own zone, as the phones of one town do.
        VELMORA_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
        ...options.env,
        ...(options.movableClock ? { VELMORA_TEST_CLOCK: 'true' } : {}),
      },
      stdio: options.movableClock ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    port = await new Promise<number>((resolve, reject) => {
      let buffer = '';
      const onData = (chunk: Buffer): void => {
        buffer += chunk.toString();
        let newline: number;
        while ((newline = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + 1);
          print(line);
          const match = /listening at http:\/\/[^:]+:(\d+)/.exec(line);
          if (match) resolve(Number(match[1]));
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => print(chunk.toString()));
      proc.once('exit', (code) =>
        reject(new Error(`server exited with ${code} before listening:\n${output.join('\n')}`)),
      );
    });
  }

  async function kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<ExitStatus> {
    const proc = child;
    if (!proc) return { code: null, signal: null };
    if (proc.exitCode !== null || proc.signalCode !== null) {
      return { code: proc.exitCode, signal: proc.signalCode };
    }
    return new Promise<ExitStatus>((resolve) => {
      proc.once('exit', (code, exitSignal) => resolve({ code, signal: exitSignal }));
      proc.kill(signal);
    });
  }

  function waitForLines(pattern: RegExp, count: number, from = 0): Promise<string[]> {
    return new Promise((resolve) => {
      const check = (): void => {
        const lines = output.slice(from).filter((line) => pattern.test(line));
        if (lines.length < count) return;
        printed.off('line', check);
        resolve(lines.slice(0, count));
      };
      printed.on('line', check);
      check();
    });
  }

  async function advanceClock(ms: number): Promise<void> {
    const proc = child;
    if (!options.movableClock || !proc?.send) {
      throw new Error('advanceClock needs a server started with movableClock');
    }
    const moved = new Promise<void>((resolve) => {
      const onMessage = (message: unknown): void => {
        if (typeof message !== 'object' || message === null || !('clockAdvancedMs' in message)) {
          return;
        }
        proc.off('message', onMessage);
        resolve();
      };
      proc.on('message', onMessage);
    });
    proc.send({ advanceClockMs: ms });
    await moved;
  }

  await launch();
  return {
    get url() {
      return `http://localhost:${port}`;
    },
    get port() {
      return port;
    },
    get pid() {
      return child?.pid;
    },
    get exited() {
      const proc = child as ChildProcess | null;
      if (!proc || (proc.exitCode === null && proc.signalCode === null)) return null;
      return { code: proc.exitCode, signal: proc.signalCode };
    },
    dataDir,
    output,
    waitForLines,
    kill,
    restart: launch,
    advanceClock,
    async stop() {
      await kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
