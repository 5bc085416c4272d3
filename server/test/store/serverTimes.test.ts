/*
 * Checks how a server-time sentinel in a write reads back from the document store. The engine's
 * clock is pinned to one moment, so stored values can be compared exactly. The suite runs once per
 * storage engine, each time on a new database that is migrated and given two users before the test
 * writes.
 */
import { beforeAll, expect, it } from 'vitest';
import { FieldSentinel, Timestamp, type WriteData } from '@velmora/protocol';
import { migrate } from '../../src/storage/migrations';
import { documentMigrations } from '../../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../../src/store/engine';
import { describeOnBothEngines } from '../support/engines';

const set = (segments: string[], data: WriteData): Write => ({
  op: 'set',
  segments,
  merge: false,
  data,
});

describeOnBothEngines("the server's time", (engine) => {
  /** 2025-01-01T00:00:00.123456Z: a moment with microseconds beyond the millisecond. */
  const MOMENT = 1_735_689_600_123_456;
  let store: DocumentEngine;

  beforeAll(async () => {
    const db = await engine.openDatabase();
    await migrate(db, documentMigrations);
    store = new DocumentEngine(db, { clock: () => MOMENT });
    for (const uid of ['asha', 'ram']) {
      await store.commit({ uid }, [set(['users', uid], { uid, role: 'client' })]);
    }
  });

  it('is stored to the microsecond in the form of each field: a timestamp, or local time text', async () => {
    const now = FieldSentinel.serverTime();
    // One sentinel goes into three documents of a single commit, so a difference between the
    // stored forms comes from the field and not from the time.
    await store.commit({ uid: 'asha' }, [
      set(['chats', 'asha_ram', 'messages', 'm1'], {
        senderId: 'asha',
        text: 'Namaste',
        timestamp: now,
        isRead: false,
      }),
      set(['chats', 'asha_ram'], {
        participants: ['asha', 'ram'],
        lastMessage: 'Namaste',
        lastMessageTime: now,
        lastSenderId: 'asha',
      }),
      set(['jobs', 'j1'], { clientUid: 'asha', status: 'open', postedAt: now }),
    ]);
    // Optional chaining makes a missing document fail the comparison below instead of throwing.
    const read = async (segments: string[]) => (await store.get({ uid: 'asha' }, segments))?.data;
    const moment = Timestamp.fromMicros(MOMENT);
    expect((await read(['chats', 'asha_ram', 'messages', 'm1']))?.timestamp).toEqual(moment);
    expect((await read(['chats', 'asha_ram']))?.lastMessageTime).toEqual(moment);
    // The server's own zone, as the phones' local time text has always been written.
    const local = new Date(Math.floor(MOMENT / 1000));
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    // `Date` holds whole milliseconds, here 1735689600123, so the six-digit fraction is spelled
    // out. The date and hour depend on the zone the test runs in.
    expect((await read(['jobs', 'j1']))?.postedAt).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T` +
        `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.123456`,
    );
  });
});
