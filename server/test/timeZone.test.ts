/*
 * Checks which time zone the marketplace stamps its local times in, and how that zone is
 * configured. One test posts a job through a running server and compares the stamped text with
 * Kathmandu's wall clock just before and after the write. The others call `loadConfig` directly,
 * without a server.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeText, type DocumentData } from '@velmora/protocol';
import { collection } from '@velmora/client';
import { loadConfig } from '../src/config';
import { publicJob } from './support/marketplace';
import { useMarketplace } from './support/serverFixture';

/** The wall-clock reading of `at` in `timeZone`, as milliseconds of a UTC date. */
function wallClock(at: Date, timeZone: string): number {
  // `h23` makes midnight hour 0, not 24. The separators become NaN under `literal`, which is not
  // read below.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(at)
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<string, number>;
  // Months count from 0 here. For 2024-01-01T00:00Z in Kathmandu this gives the UTC milliseconds
  // of 2024-01-01 05:45:00.
  return Date.UTC(
    parts.year as number,
    (parts.month as number) - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
}

describe("the marketplace's time zone", () => {
  // A zone no test machine runs in, with no summer time: its offset is always +05:45.
  const m = useMarketplace({ env: { VELMORA_TIME_ZONE: 'Asia/Kathmandu' } });

  it("stamps local time text as a phone in Kathmandu would write it, whatever the server's own zone", async () => {
    const before = new Date();
    const ref = await m.asha.db.addDoc(collection('jobs'), publicJob(m.asha));
    const after = new Date();
    const postedAt = ((await m.asha.db.getDoc(ref)).data as DocumentData).postedAt as string;
    // The local getters below undo the machine's own zone, leaving just the digits of the text.
    const parsed = parseTimeText(postedAt)?.date as Date;
    // The stamped text read as a wall clock, next to Kathmandu's wall clock around the write.
    const stamped = Date.UTC(
      parsed.getFullYear(),
      parsed.getMonth(),
      parsed.getDate(),
      parsed.getHours(),
      parsed.getMinutes(),
      parsed.getSeconds(),
    );
    // Both sides are cut to whole seconds, and a further second of slack is allowed at each end.
    expect(stamped).toBeGreaterThanOrEqual(wallClock(before, 'Asia/Kathmandu') - 1000);
    expect(stamped).toBeLessThanOrEqual(wallClock(after, 'Asia/Kathmandu') + 1000);
  });

  it.each([
    [{}, 'Asia/Kathmandu'],
    [{ VELMORA_TIME_ZONE: 'UTC' }, 'UTC'],
  ])('is a setting: %j gives %s', (env, zone) => {
    // An empty environment falls back to Kathmandu.
    expect(loadConfig(env).timeZone).toBe(zone);
  });

  it('refuses a name that is no time zone, naming the setting', () => {
    expect(() => loadConfig({ VELMORA_TIME_ZONE: 'Kathmandu/Thamel' })).toThrow(
      /VELMORA_TIME_ZONE must name a time zone/,
    );
  });
});
