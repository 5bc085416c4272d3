/*
 * Exercises `PagedQuery` against a server, with page sizes small enough that a few documents span
 * several pages. Each test follows a list through `record`, reads older pages with `loadMore`,
 * then changes the data and waits for the live first page to bring the new result. What is checked
 * is the merged list: its order, its end, and that no document is lost or shown twice.
 */
import { describe, expect, it } from 'vitest';
import { chatIdOf } from '@velmora/protocol';
import { Recorder } from './testing/velmoraClients';
import { directHire, sendChatMessage } from '../../server/test/support/marketplace';
import { useMarketplace } from '../../server/test/support/serverFixture';
import { PagedQuery, type PagedResult } from './PagedQuery';
import { collection, doc, orderBy, query, where } from './refs';
import { deleteField } from './sentinels';
import type { StoreError } from './StoreError';

const m = useMarketplace();

/** Follows `paged` into a recorder; the recorder ends it. */
function record(
  start: (
    onNext: (result: PagedResult) => void,
    onError: (error: StoreError) => void,
  ) => PagedQuery,
) {
  // The recorder's callbacks must exist before the query is built, and the unsubscribe function
  // exists only after `start`, so it is attached last.
  const recorder = new Recorder<PagedResult>();
  const paged = start(recorder.push, recorder.fail);
  recorder.unsubscribe = paged.start();
  return { recorder, paged };
}

describe('a list read in pages, against a real server', () => {
  it('opens on the newest page, adds older pages to the end, and keeps what a newer one pushes out', async () => {
    const { asha, ram } = m;
    const sides = [
      { from: asha, to: ram },
      { from: ram, to: asha },
    ];
    const send = async (n: number) => {
      const { from, to } = sides[n % 2]!;
      await sendChatMessage(from, to, `m${n}`);
    };
    // Each message is awaited before the next is sent, since the expected order rests on their
    // timestamps.
    for (let n = 1; n <= 7; n++) await send(n);
    const messages = query(
      collection('chats', chatIdOf(asha.uid, ram.uid), 'messages'),
      orderBy('timestamp', 'desc'),
    );
    const texts = (result: PagedResult) => result.docs.map((d) => String(d.data.text));
    const { recorder, paged } = record(
      (onNext, onError) => new PagedQuery(asha.db, messages, onNext, onError, 3),
    );

    const first = await recorder.until((result) => result.docs.length > 0);
    expect(texts(first)).toEqual(['m7', 'm6', 'm5']);
    expect(first.hasMore).toBe(true);

    // `loadMore` emits twice, first with `loadingMore` set and again once the page is merged. Its
    // promise settles after the second, so the last recorded value holds the new page.
    await paged.loadMore();
    expect(texts(recorder.values.at(-1)!)).toEqual(['m7', 'm6', 'm5', 'm4', 'm3', 'm2']);
    await paged.loadMore();
    const all = recorder.values.at(-1)!;
    expect(texts(all)).toEqual(['m7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    // The third page held only m1, fewer than the page size of 3, which marks the end.
    expect(all.hasMore).toBe(false);

    // The live page now ends at m6: m5 moves to the older messages instead of dropping out.
    await send(8);
    const after = await recorder.until((result) => texts(result)[0] === 'm8');
    expect(texts(after)).toEqual(['m8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    recorder.unsubscribe();
    expect(recorder.errors).toEqual([]);
  });

  it('drops a document that leaves the query, and takes in the next one once', async () => {
    const { asha, bina, ram } = m;
    // Asha's request is written first, so Bina's is the newest and fills the live page of one.
    for (const client of [asha, bina]) {
      await client.db.setDoc(doc('jobs', `request-of-${client.uid}`), directHire(client, ram));
    }
    const newest = `request-of-${bina.uid}`;
    const pending = query(
      collection('jobs'),
      where('assignedWorkerUid', '==', ram.uid),
      where('status', '==', 'open'),
      orderBy('postedAt', 'desc'),
    );
    const { recorder, paged } = record(
      (onNext, onError) => new PagedQuery(ram.db, pending, onNext, onError, 1),
    );
    const ids = (result: PagedResult) => result.docs.map((d) => d.id);
    expect(ids(await recorder.until((result) => result.docs.length > 0))).toEqual([newest]);
    await paged.loadMore();
    // The first older page is full with one document, so more may exist; only this second read,
    // which comes back empty, sets `hasMore` to false.
    await paged.loadMore();
    const both = recorder.values.at(-1)!;
    expect(ids(both)).toEqual([newest, `request-of-${asha.uid}`]);
    expect(both.hasMore).toBe(false);

    // The worker declines the newest request.
    await ram.db.updateDoc(doc('jobs', newest), {
      status: 'open',
      assignedWorkerUid: deleteField(),
      startedAt: deleteField(),
      workerCompleted: false,
      clientCompleted: false,
    });
    // With its worker removed, the request no longer matches the query though its status stays
    // open. Asha's request moves up into the live page and is taken out of the older ones, so it
    // appears once. Bina's sorts ahead of the new page end, so it is not kept as pushed out.
    const left = await recorder.until((result) => !ids(result).includes(newest));
    expect(ids(left)).toEqual([`request-of-${asha.uid}`]);
    recorder.unsubscribe();
    expect(recorder.errors).toEqual([]);
  });
});
