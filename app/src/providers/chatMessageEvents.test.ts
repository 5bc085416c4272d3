/*
 * Feeds successive conversation lists to one follower and checks which messages it tells. The
 * follower remembers the time and sender of each conversation's latest message, so the calls build
 * on each other and their order matters.
 */
import { Timestamp } from '@velmora/client';
import { describe, expect, it } from 'vitest';
import { chatMessageEvents } from './chatMessageEvents';

const chat = (id: string, sender: string, message: string, seconds: number) => ({
  id,
  data: {
    participants: ['me', id],
    participantNames: { me: 'Ram', [id]: `Name of ${id}` },
    lastMessage: message,
    lastSenderId: sender,
    lastMessageTime: Timestamp.fromMillis(seconds * 1000),
  },
});

describe('chatMessageEvents', () => {
  it('tells only what the other side sent after the first result, by its first line', () => {
    const next = chatMessageEvents('me');
    expect(next([chat('sita', 'sita', 'Hello', 1)])).toEqual([]);
    // A conversation missing from the earlier result counts as changed, but its last sender is
    // "me", so it yields no event.
    expect(next([chat('sita', 'sita', 'Hello', 1), chat('hari', 'me', 'Mine', 2)])).toEqual([]);
    expect(
      next([
        chat('sita', 'sita', 'Tomorrow at ten?\nBring a ladder', 3),
        chat('hari', 'me', 'Mine', 2),
      ]),
    ).toEqual([{ otherUid: 'sita', otherName: 'Name of sita', line: 'Tomorrow at ten?' }]);
    // The same text again is a new message when it was sent later.
    expect(next([chat('sita', 'sita', 'Tomorrow at ten?\nBring a ladder', 4)])).toHaveLength(1);
  });
});
