/*
 * Tests ChatService against a live server with several signed-in accounts, each with its own
 * client. Messages go out through the service, while the results are read in two ways: once from
 * the chat's summary document, and as a live list through `followQuery`. Since the server applies
 * its own rules, the tests also cover its clock, its permissions and its text limit. Live lists
 * arrive on their own schedule, so tests wait for a matching state before they compare.
 */
import { Timestamp } from '@velmora/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../models/ChatMessage';
import type { TestStore } from '@velmora/client/testing';
import { collection, doc, newDoc, query, where } from '@velmora/client';
import { serverTimestamp } from '@velmora/client';
import { StoreError } from '@velmora/client';
import { liveChats } from '../../data/chats';
import { followQuery } from '../../testSupport/followQuery';
import { ChatService } from './ChatService';
import { useLiveServer } from '../../testSupport/liveServer';

describe('the chat id', () => {
  // Both users must reach the same document whoever asks, so the ids are sorted before they are
  // joined. The order is that of text, not of numbers: `user10` precedes `user9` because `1`
  // precedes `9`.
  it.each([
    ['b7', 'a9', 'a9_b7'],
    ['a9', 'b7', 'a9_b7'],
    // By character codes: capitals come before small letters.
    ['a1', 'B2', 'B2_a1'],
    ['user10', 'user9', 'user10_user9'],
  ])('of %s and %s is %s', (first, second, id) => {
    expect(ChatService.getChatId(first, second)).toBe(id);
  });
});

describe('the chat service against a real server', () => {
  const live = useLiveServer();

  interface Person {
    uid: string;
    client: TestStore;
    chat: ChatService;
  }

  /** A signed-in account with a profile: only such an account can be chatted with. */
  async function person(): Promise<Person> {
    const { uid, client } = await live.signedIn();
    await client.store.setDoc(doc('users', uid), { uid, name: 'Someone', role: 'client' });
    // The service works on this account's own store, so the server judges each call as coming from
    // this person.
    return { uid, client, chat: new ChatService({ store: client.store }) };
  }

  // Reads with the reader's own account, so it works only where that person may see the chat; the
  // order of the two people does not matter for the id.
  const chatDoc = async (reader: Person, other: Person) =>
    (await reader.client.store.getDoc(doc('chats', ChatService.getChatId(reader.uid, other.uid))))
      .data;

  /** The reader's view of the conversation: its messages, oldest first, on every change. */
  function follow(reader: Person, other: Person) {
    const followed = followQuery(
      reader.client.store,
      liveChats.messagesBetween(reader.uid, other.uid),
    );
    return {
      // Resolves with the first list that passes the test, so callers state the condition they
      // wait for instead of sleeping.
      until: async (test: (list: readonly ChatMessage[]) => boolean) =>
        (await followed.until((page) => test(page.items))).items,
      unsubscribe: followed.stop,
    };
  }

  const texts = (list: readonly ChatMessage[]) => list.map((m) => `${m.senderId}:${m.text}`);

  it('keeps the last sender first, and the reader of the last message alone in readBy', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    const seenByB = follow(b, a);
    // Waiting for the empty list first proves the subscription is running, so the messages below
    // arrive as live changes.
    await seenByB.until((list) => list.length === 0);

    await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'Namaste');
    expect(await chatDoc(a, b)).toMatchObject({
      participants: [a.uid, b.uid],
      participantNames: { [a.uid]: 'Asha', [b.uid]: 'Ram' },
      lastMessage: 'Namaste',
      lastSenderId: a.uid,
      readBy: [a.uid],
    });
    await seenByB.until((list) => list.length === 1);

    await b.chat.sendMessage(b.uid, 'Ram S.', a.uid, 'Asha', 'Hello, at nine?');
    const after = await chatDoc(b, a);
    // The reply swaps the participants, since the sender comes first, updates Ram's name to `Ram
    // S.`, and leaves only the new sender in `readBy`.
    expect(after).toMatchObject({
      participants: [b.uid, a.uid],
      participantNames: { [a.uid]: 'Asha', [b.uid]: 'Ram S.' },
      lastMessage: 'Hello, at nine?',
      lastSenderId: b.uid,
      readBy: [b.uid],
    });
    const list = await seenByB.until((messages) => messages.length === 2);
    expect(texts(list)).toEqual([`${a.uid}:Namaste`, `${b.uid}:Hello, at nine?`]);
    // Answering does not mark the other's message as read; only `markMessagesAsRead` does that.
    expect(list.every((m) => !m.isRead)).toBe(true);
    expect(list[0]!.timestamp.toDate() <= list[1]!.timestamp.toDate()).toBe(true);
    seenByB.unsubscribe();
  });

  it("dates a message and its chat by the server's clock, not by a phone's clock that is wrong", async () => {
    const [a, b] = await Promise.all([person(), person()]);
    const from = Date.now();
    // Only the clocks are faked, to January 2100; timers stay real, so the network exchange with
    // the server can still finish.
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date(2100, 0, 1) });
    try {
      await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'Pinned?');
    } finally {
      // Restored even when sending fails, and before `to` is read, so both bounds come from the
      // real clock.
      vi.useRealTimers();
    }
    const to = Date.now();
    const seen = follow(b, a);
    const [message] = await seen.until((messages) => messages.length === 1);
    seen.unsubscribe();
    const sentAt = message!.timestamp.toDate().getTime();
    expect(sentAt).toBeGreaterThanOrEqual(from);
    expect(sentAt).toBeLessThanOrEqual(to);
    const summary = await chatDoc(b, a);
    // The message and the summary must carry the very same time, not merely close ones.
    expect((summary?.lastMessageTime as Timestamp).toDate().getTime()).toBe(sentAt);
  });

  it('delivers the messages oldest first, in the order the server dated them', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    for (const text of ['first', 'second', 'third']) {
      // Each send is awaited before the next begins, so the server dates them in this order.
      await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', text);
    }
    const seen = follow(b, a);
    const list = await seen.until((messages) => messages.length === 3);
    expect(list.map((m) => m.text)).toEqual(['first', 'second', 'third']);
    seen.unsubscribe();
  });

  it("marks only the other's unread messages read, and puts the reader in readBy", async () => {
    const [a, b] = await Promise.all([person(), person()]);
    await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'one');
    await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'two');
    await b.chat.sendMessage(b.uid, 'Ram', a.uid, 'Asha', 'mine');
    await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'three');
    const seen = follow(a, b);
    await b.chat.markMessagesAsRead(b.uid, a.uid);
    // Waits for the first list with any read message and then expects all three marked, so the
    // change must arrive as a whole.
    const list = await seen.until((messages) => messages.some((m) => m.isRead));
    // `mine` stays unread because the reader sent it; only the other person can mark it.
    expect(list.map((m) => `${m.text}:${m.isRead}`)).toEqual([
      'one:true',
      'two:true',
      'mine:false',
      'three:true',
    ]);
    // The last message came from the first person, who was alone in `readBy`; the reader is added
    // behind.
    expect((await chatDoc(a, b))?.readBy).toEqual([a.uid, b.uid]);
    // Marking again, with nothing unread, changes nothing and still succeeds.
    await b.chat.markMessagesAsRead(b.uid, a.uid);
    // The reader is not listed twice after a second call.
    expect((await chatDoc(a, b))?.readBy).toEqual([a.uid, b.uid]);
    seen.unsubscribe();
  });

  it('creates the chat document holding only readBy when a conversation is opened first', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    await b.chat.markMessagesAsRead(b.uid, a.uid);
    // An exact comparison, so any further field in the new document would fail here.
    expect(await chatDoc(b, a)).toEqual({ readBy: [b.uid] });
    // The first message then fills it in as usual.
    await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'Namaste');
    // Sending replaces `readBy` instead of adding to it, so the earlier reader is gone again.
    expect(await chatDoc(b, a)).toMatchObject({ participants: [a.uid, b.uid], readBy: [a.uid] });
  });

  it('keeps a third account out of the conversation: no reading or writing', async () => {
    const [a, b, c] = await Promise.all([person(), person(), person()]);
    await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', 'private');
    const chatId = ChatService.getChatId(a.uid, b.uid);
    const store = c.client.store;
    // Turns the outcome into text, so an operation that wrongly succeeds shows up as `allowed` in
    // the comparison.
    const refusal = async (operation: Promise<unknown>) => {
      try {
        await operation;
        return 'allowed';
      } catch (error) {
        return error instanceof StoreError ? error.code : String(error);
      }
    };

    expect(await refusal(store.getDoc(doc('chats', chatId)))).toBe('permission-denied');
    // Queries leave out what the reader may not see.
    expect((await store.getDocs(collection('chats', chatId, 'messages'))).size).toBe(0);
    const sneak = followQuery(store, liveChats.messagesBetween(a.uid, b.uid));
    // Accepts the very first result. A message does exist by now, so an empty list means it was
    // withheld.
    expect((await sneak.until(() => true)).items).toEqual([]);
    sneak.stop();

    // Each attempt gets a batch of its own, because a batch fails as a whole and one refusal would
    // hide the others.
    const write = (build: (batch: ReturnType<typeof store.writeBatch>) => void) => {
      const batch = store.writeBatch();
      build(batch);
      return refusal(batch.commit());
    };
    const messages = collection('chats', chatId, 'messages');
    // The sender looks the message up, since the third account gets no reference to it from its
    // own queries.
    const found = await a.client.store.getDocs(query(messages, where('senderId', '==', a.uid)));
    expect(
      await Promise.all([
        write((batch) =>
          batch.set(newDoc(messages), {
            senderId: c.uid,
            text: 'hi',
            timestamp: serverTimestamp(),
            isRead: false,
          }),
        ),
        write((batch) =>
          batch.set(
            doc('chats', chatId),
            { lastMessage: 'spam', lastSenderId: c.uid },
            {
              merge: true,
            },
          ),
        ),
        write((batch) => batch.update(found.docs[0]!.ref, { isRead: true })),
      ]),
    ).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
    // Read by a participant afterwards, to show that the refused writes left the summary as it
    // was.
    expect(await chatDoc(a, b)).toMatchObject({ lastMessage: 'private', lastSenderId: a.uid });
  });

  it('stores long, emoji, right-to-left and markup text exactly, and refuses text over the limit', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    // The greeting with its space is 7 UTF-16 units long, so 1428 repeats make 9996, just under
    // the limit of 10000, and the slice cuts nothing off.
    const odd = [
      'नमस्ते '.repeat(1428).slice(0, 10_000),
      '😀🎉👍🏽🇳🇵',
      'مرحبا، كيف حالك؟ שלום',
      '<b>bold</b><script>alert(1)</script>&amp;',
    ];
    for (const text of odd) await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', text);
    const seen = follow(b, a);
    const list = await seen.until((messages) => messages.length === odd.length);
    expect(list.map((m) => m.text)).toEqual(odd);
    seen.unsubscribe();

    // One character over the limit, the smallest text that must be refused.
    const tooLong = 'x'.repeat(10_001);
    // Handling both outcomes yields the error as a value, or null if the send went through, so
    // several checks can look at the one failure.
    const failure = await a.chat.sendMessage(a.uid, 'Asha', b.uid, 'Ram', tooLong).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).message).toMatch(/at most 10000 characters/);
    // Neither the message nor the summary of the batch landed.
    expect((await chatDoc(a, b))?.lastMessage).toBe(odd[3]);
    const stored = await b.client.store.getDocs(
      collection('chats', ChatService.getChatId(a.uid, b.uid), 'messages'),
    );
    // Four texts were accepted, so four messages must be stored; a fifth would mean the refused
    // one was kept.
    expect(stored.size).toBe(odd.length);
  });
});
