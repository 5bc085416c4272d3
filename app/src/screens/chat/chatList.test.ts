/*
 * Checks how a stored conversation becomes a row of the chat list: its age label, unread state,
 * last message line, and the initials and colours of its avatar. The preview cases start from one
 * shared record and add or leave out fields, since both the unread rule and the fallbacks turn on
 * which fields are present. Times are local and "now" is passed in wherever a result depends on
 * it.
 */
import { Timestamp } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import {
  avatarColourIndex,
  avatarColours,
  avatarInitials,
  ChatPreview,
  formatTime,
} from './chatList';

/** Local times, so that the table reads as a phone shows it whatever the test machine's zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

describe('_formatTime', () => {
  // 5 March 2025 is a Wednesday.
  const seen = at(2025, 3, 5, 17, 0);
  // The rows sit on the borders between the rules, which are tried in order. A future time has a
  // negative age, so it passes the under-a-minute test. 23:30 seen at 08:00 is 8.5 hours old, yet
  // the date differs, so it reads "Yesterday" and not a clock time. 47 hours floors to one whole
  // day, so it is also "Yesterday" although two dates back. From seven days on, the label is
  // day/month.
  it.each([
    ['30 s ago', at(2025, 3, 5, 16, 59, 30), seen, 'Just now'],
    ['in the future', at(2025, 3, 5, 17, 5), seen, 'Just now'],
    ['exactly one minute ago', at(2025, 3, 5, 16, 59), seen, '1m ago'],
    ['5 min ago', at(2025, 3, 5, 16, 55), seen, '5m ago'],
    ['59 min 59 s ago', at(2025, 3, 5, 16, 0, 1), seen, '59m ago'],
    ['08:15 seen at 17:00', at(2025, 3, 5, 8, 15), seen, '08:15'],
    ['23:30 yesterday seen at 08:00', at(2025, 3, 4, 23, 30), at(2025, 3, 5, 8, 0), 'Yesterday'],
    ['exactly one day ago', at(2025, 3, 4, 17, 0), seen, 'Yesterday'],
    ['47 h ago on another day', at(2025, 3, 3, 18, 0), seen, 'Yesterday'],
    ['three days ago', at(2025, 3, 2, 12, 0), seen, 'Sun'],
    ['six days ago', at(2025, 2, 27, 12, 0), seen, 'Thu'],
    ['ten days ago, on 5 March', at(2025, 3, 5, 9, 0), at(2025, 3, 15, 9, 0), '5/3'],
    ['a year ago', at(2024, 11, 20, 9, 0), seen, '20/11'],
  ])('%s', (_, time, now, expected) => {
    expect(formatTime(time, now)).toBe(expected);
  });
});

describe('_ChatPreview', () => {
  const me = 'me1';
  const other = 'other2';
  // Leaves out readBy and lastSenderId so that each case can supply them or not. The other party
  // comes first in participants, but is found by differing from my uid, not by position.
  const base = {
    participants: [other, me],
    participantNames: { [me]: 'Asha', [other]: 'Ram Shrestha' },
    lastMessage: 'See you at nine',
    lastMessageTime: Timestamp.fromDate(at(2025, 3, 5, 9, 5)),
  };

  // When readBy is present it alone decides unread; without it, a last sender other than me does.
  // NEW also needs the other party to have sent last, so a message of mine missing from my own
  // readBy is unread but not NEW. A missing sender is read as an empty string, which differs from
  // my uid and counts as the other's.
  it.each([
    ['readBy without me, the other sent', { readBy: [other], lastSenderId: other }, true, true],
    ['readBy with me, the other sent', { readBy: [other, me], lastSenderId: other }, false, false],
    ['readBy with me, I sent', { readBy: [me], lastSenderId: me }, false, false],
    ['readBy without me, I sent', { readBy: [other], lastSenderId: me }, true, false],
    ['no readBy, the other sent', { lastSenderId: other }, true, true],
    ['no readBy, I sent', { lastSenderId: me }, false, false],
    ['no readBy and no sender', {}, true, true],
  ])('%s: unread %s, NEW %s', (_, fields, unread, isNew) => {
    const preview = ChatPreview.fromDoc({ ...base, ...fields }, me);
    expect(preview.unread).toBe(unread);
    expect(preview.isNewFor(me)).toBe(isNew);
  });

  it('reads the other party and the last message, and marks my own with "You: "', () => {
    const mine = ChatPreview.fromDoc({ ...base, lastSenderId: me, readBy: [me] }, me);
    expect(mine).toMatchObject({
      otherUserId: other,
      otherName: 'Ram Shrestha',
      lastMessage: 'See you at nine',
      lastSenderId: me,
    });
    expect(mine.lastMessageTime).toEqual(at(2025, 3, 5, 9, 5));
    expect(mine.messageLine(me)).toBe('You: See you at nine');
    const theirs = ChatPreview.fromDoc({ ...base, lastSenderId: other }, me);
    expect(theirs.messageLine(me)).toBe('See you at nine');
  });

  it('falls back on every absent field', () => {
    const now = at(2025, 3, 5, 12, 0);
    // readBy holds my uid because an empty record would otherwise count as unread. Passing now
    // makes the fallback time a value the test can compare.
    const preview = ChatPreview.fromDoc({ readBy: [me] }, me, now);
    expect(preview).toMatchObject({
      otherUserId: '',
      otherName: 'Unknown',
      lastMessage: '',
      lastSenderId: '',
      lastMessageTime: now,
      unread: false,
    });
    // A name stored for someone else is not the other party's.
    expect(
      ChatPreview.fromDoc({ participants: [me, other], participantNames: { [me]: 'Asha' } }, me)
        .otherName,
    ).toBe('Unknown');
  });
});

describe('_Avatar', () => {
  // Repeated spaces produce empty pieces when the name is split; they are dropped before the first
  // two words are taken.
  it.each([
    ['ram bahadur shrestha', 'RB'],
    ['  Sita   Devi  ', 'SD'],
    ['Asha', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['éva örs', 'ÉÖ'],
    ['😀 smile', '😀S'],
  ])('initials of %j are %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  // The index is the first character code modulo 5: "A" is 65, giving 0, and "F" is 70, giving 0
  // again. Case matters, as "a" is 97 and gives 2. An empty name has no code and takes 0.
  it.each([
    ['Asha', 0],
    ['Bina', 1],
    ['Chandra', 2],
    ['Dipak', 3],
    ['Esha', 4],
    ['Fulmaya', 0],
    ['asha', 2],
    ['  Bina', 1],
    ['', 0],
  ])('colour index of %j is %i', (name, index) => {
    expect(avatarColourIndex(name)).toBe(index);
  });

  it('gives each index its colours', () => {
    // Codes 65 to 69 give indexes 0 to 4 in turn, so this pins the order of the palette as well as
    // its values.
    expect(['A', 'B', 'C', 'D', 'E'].map(avatarColours)).toEqual([
      { background: '#E8F0FE', letters: '#1A73E8' },
      { background: '#FCE8E6', letters: '#C5221F' },
      { background: '#E6F4EA', letters: '#1E7E34' },
      { background: '#FEF3E2', letters: '#B06000' },
      { background: '#F3E8FD', letters: '#6C2FA0' },
    ]);
  });
});
