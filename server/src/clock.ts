/** Milliseconds since the epoch, as `Date.now()` gives them; tests give a clock they move. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** What the test process that started the server sends to move the server's clock ahead. */
interface AdvanceClock {
  readonly advanceClockMs: number;
}

function isAdvanceClock(message: unknown): message is AdvanceClock {
  if (typeof message !== 'object' || message === null || !('advanceClockMs' in message)) {
    return false;
  }
  const ms = message.advanceClockMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0;
}

/**
 * The real clock, moved ahead by the process that started this one over Node's IPC channel
 * between them, which nothing else can reach; each move is answered once it holds. For tests
 * of lifetimes and limits that would otherwise wait for them to pass.
 */
export function clockMovedByParent(): Clock {
  if (!process.send) {
    throw new Error(
      'Setting VELMORA_TEST_CLOCK is for tests only: it needs a parent process that opened an IPC channel',
    );
  }
  let offsetMs = 0;
  process.on('message', (message: unknown) => {
    if (!isAdvanceClock(message)) return;
    offsetMs += message.advanceClockMs;
    process.send?.({ clockAdvancedMs: offsetMs });
  });
  return () => Date.now() + offsetMs;
}
