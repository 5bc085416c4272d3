/*
 * Sends one value per write to a users, workers, jobs, chats or messages document and checks how
 * the server treats its size. Each row of a table goes through one helper, which wraps the value
 * in an otherwise complete write by an account of the marketplace, so that the size is what the
 * answer turns on. Values past a limit must be refused with a message that names the field, and a
 * sample of values exactly at a limit must be stored. The whole suite is handed an engine by its
 * wrapper and passes it on to the fixture.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@velmora/protocol';
import { serverTimestamp } from '@velmora/client';
import { collection, doc, newDoc } from '@velmora/client';
import { chatIdOf } from '@velmora/client/testing';
import { publicJob, refusal } from './support/marketplace';
import { describeOnBothEngines } from './support/engines';
import { useMarketplace } from './support/serverFixture';

describeOnBothEngines('the field limits', (engine) => {
  const m = useMarketplace({ engine });

  type Collection = 'users' | 'workers' | 'jobs' | 'chats' | 'messages';

  /** One write of `data` to a document of `kind` that the writer may otherwise make. */
  async function write(kind: Collection, data: DocumentData): Promise<void> {
    // Asha writes the users, jobs, chats and messages documents and ram the workers one; the chat
    // is the one between the two of them.
    const chatId = chatIdOf(m.asha.uid, m.ram.uid);
    switch (kind) {
      case 'users':
        // Merging lets the write carry just the field under test.
        return m.asha.db.setDoc(doc('users', m.asha.uid), data, { merge: true });
      case 'workers':
        return m.ram.db.setDoc(doc('workers', m.ram.uid), data, { merge: true });
      case 'jobs':
        // A job is created anew for each row, so publicJob has to supply the rest of the document
        // around the tested field.
        return m.asha.db.setDoc(newDoc(collection('jobs')), publicJob(m.asha, data));
      case 'chats': {
        // A chat's summary changes only with a message sent in the same batch; the chat is
        // written first, so that its own limits are the ones named.
        const text = typeof data.lastMessage === 'string' ? data.lastMessage : 'hello';
        // The row's data is spread after the defaults and replaces them. When lastMessage itself
        // is tested, the same string also becomes the message's text: at 10,001 characters both
        // documents are too long, and the order of the two writes decides whether the error names
        // "lastMessage" or "text".
        return m.asha.db
          .writeBatch()
          .set(
            doc('chats', chatId),
            {
              lastSenderId: m.asha.uid,
              lastMessage: text,
              lastMessageTime: serverTimestamp(),
              ...data,
            },
            { merge: true },
          )
          .set(newDoc(collection('chats', chatId, 'messages')), {
            senderId: m.asha.uid,
            text,
            timestamp: serverTimestamp(),
            isRead: false,
          })
          .commit();
      }
      case 'messages':
        // The spread comes last here too, so a tested senderId or text takes the place of the
        // valid one.
        return m.asha.db.setDoc(newDoc(collection('chats', chatId, 'messages')), {
          senderId: m.asha.uid,
          text: 'hello',
          timestamp: serverTimestamp(),
          ...data,
        });
    }
  }

  const chars = (length: number): string => 'x'.repeat(length);
  // The index at the front keeps the entries distinct: texts(3) gives '0', '1', '2'. Padding
  // lengthens but never cuts, so with length 1 entry 10 is still '10', while texts(50, 100) gives
  // fifty entries of exactly 100 characters.
  const texts = (count: number, length = 1): string[] =>
    Array.from({ length: count }, (_, i) => `${i}`.padEnd(length, 'x'));

  /** Over-limit values of every text field, and of the lists and maps of texts. */
  const overLimit: [Collection, string, unknown, RegExp][] = [
    ['users', 'uid', chars(129), /"uid" of a users document must be at most 128 characters/],
    ['users', 'name', chars(101), /"name" of a users document must be at most 100 characters/],
    ['users', 'phone', chars(255), /"phone" of a users document must be at most 254 characters/],
    ['users', 'email', chars(255), /"email" of a users document must be at most 254 characters/],
    ['users', 'role', chars(21), /"role" of a users document must be at most 20 characters/],
    ['users', 'profileImage', chars(1_000_001), /"profileImage" .* at most 1000000 characters/],
    ['workers', 'uid', chars(129), /"uid" of a workers document must be at most 128/],
    ['workers', 'email', chars(255), /"email" of a workers document must be at most 254/],
    ['workers', 'name', chars(101), /"name" of a workers document must be at most 100/],
    ['workers', 'phone', chars(255), /"phone" of a workers document must be at most 254/],
    ['workers', 'profileImage', chars(1_000_001), /"profileImage" of a workers document/],
    ['workers', 'address', chars(501), /"address" of a workers document must be at most 500/],
    ['workers', 'skills', texts(51), /"skills" of a workers document may hold at most 50 entries/],
    ['workers', 'skills', [chars(101)], /Each entry of field "skills" .* at most 100 characters/],
    ['jobs', 'clientUid', chars(129), /"clientUid" of a jobs document must be at most 128/],
    ['jobs', 'clientName', chars(101), /"clientName" of a jobs document must be at most 100/],
    ['jobs', 'title', chars(201), /"title" of a jobs document must be at most 200 characters/],
    ['jobs', 'description', chars(5001), /"description" of a jobs document must be at most 5000/],
    ['jobs', 'requiredSkill', chars(101), /"requiredSkill" of a jobs document must be at most 100/],
    ['jobs', 'address', chars(501), /"address" of a jobs document must be at most 500/],
    ['jobs', 'status', chars(21), /"status" of a jobs document must be at most 20/],
    ['jobs', 'assignedWorkerUid', chars(129), /"assignedWorkerUid" .* at most 128/],
    [
      'jobs',
      'reviewComment',
      chars(2001),
      /"reviewComment" of a jobs document must be at most 2000/,
    ],
    ['chats', 'participants', texts(3), /"participants" .* may hold at most 2 entries/],
    ['chats', 'participants', [chars(129)], /Each entry of field "participants" .* at most 128/],
    ['chats', 'participantNames', { a: 'A', b: 'B', c: 'C' }, /"participantNames" .* at most 2/],
    ['chats', 'participantNames', { a: chars(101) }, /Each entry of field "participantNames"/],
    ['chats', 'lastMessage', chars(10_001), /"lastMessage" of a chats document .* at most 10000/],
    ['chats', 'lastSenderId', chars(129), /"lastSenderId" of a chats document .* at most 128/],
    ['chats', 'readBy', texts(3), /"readBy" of a chats document may hold at most 2 entries/],
    ['messages', 'senderId', chars(129), /"senderId" of a messages document .* at most 128/],
    ['messages', 'text', chars(10_001), /"text" of a messages document must be at most 10000/],
  ];

  describe('text and list limits of the records', () => {
    it.each(overLimit)(
      '%s.%s past its limit is refused, naming the field',
      async (kind, field, value, message) => {
        // The field name arrives as a string and the value as unknown, hence the computed key and
        // the cast.
        const error = await refusal(write(kind, { [field]: value } as DocumentData));
        expect(error.code).toBe('invalid-argument');
        // The patterns match a part of the message, so a row may leave out the wording between the
        // field name and the limit.
        expect(error.message).toMatch(message);
      },
    );

    // With the table above, these rows pin both sides of a limit: a users name of 100 characters
    // is stored and one of 101 is refused. The skills row fills two limits at once, 50 entries of
    // 100 characters each.
    it.each<[Collection, string, unknown]>([
      ['users', 'name', chars(100)],
      ['users', 'profileImage', chars(1_000_000)],
      ['workers', 'skills', texts(50, 100)],
      ['workers', 'address', chars(500)],
      ['jobs', 'title', chars(200)],
      ['jobs', 'description', chars(5000)],
      ['chats', 'lastMessage', chars(10_000)],
      ['messages', 'text', chars(10_000)],
    ])('%s.%s at its limit is stored', async (kind, field, value) => {
      await expect(write(kind, { [field]: value } as DocumentData)).resolves.toBeUndefined();
    });
  });
});
