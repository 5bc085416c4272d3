import { Timestamp } from '@velmora/protocol';
import { chatTimeOf } from '../../models/ChatMessage';
import type { FieldMap } from '../../models/fieldReaders';
import { chatTexts } from '../../i18n/catalog/chat';
import { text as shownText } from '../../i18n/texts';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** _ChatPreview: one conversation as the chat list shows it to the signed-in user. */
export class ChatPreview {
  private constructor(
    readonly otherUserId: string,
    readonly otherName: string,
    readonly lastMessage: string,
    readonly lastMessageTime: Date,
    readonly lastSenderId: string,
    readonly unread: boolean,
  ) {
    Object.freeze(this);
  }

  static fromDoc(data: FieldMap, myUid: string, now: Date = new Date()): ChatPreview {
    const participants = Array.isArray(data.participants) ? (data.participants as unknown[]) : [];
    const other = participants.find(
      (uid): uid is string => typeof uid === 'string' && uid !== myUid,
    );
    const otherUserId = other ?? '';
    const names = data.participantNames;
    const storedName =
      names !== null && typeof names === 'object' && !Array.isArray(names)
        ? text((names as Record<string, unknown>)[otherUserId])
        : null;
    const lastSenderId = text(data.lastSenderId) ?? '';
    const readBy = Array.isArray(data.readBy) ? (data.readBy as unknown[]) : null;
    const time = data.lastMessageTime;
    return new ChatPreview(
      otherUserId,
      storedName ?? shownText(chatTexts, 'chat.unknown'),
      text(data.lastMessage) ?? '',
      time instanceof Timestamp ? chatTimeOf(time).toDate() : now,
      lastSenderId,
      readBy !== null ? !readBy.includes(myUid) : lastSenderId !== myUid,
    );
  }

  /** Unread and sent by the other party: the "NEW" pill and the emphasis. */
  isNewFor(myUid: string): boolean {
    return this.unread && this.lastSenderId !== myUid;
  }

  /** The last message line, marked when I sent it. */
  messageLine(myUid: string): string {
    return this.lastSenderId === myUid
      ? shownText(chatTexts, 'chat.you', { message: this.lastMessage })
      : this.lastMessage;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');

/** _formatTime: how long ago a conversation's last message was sent, seen at `now`. */
export function formatTime(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE) return 'Just now';
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(elapsed / HOUR);
  const sameDay = time.getDate() === now.getDate();
  if (hours < 24 && sameDay) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  const days = Math.floor(elapsed / DAY);
  if (days === 1) return 'Yesterday';
  if (hours < 48 && !sameDay) return 'Yesterday';
  if (days < 7) return WEEKDAYS[time.getDay()] as string;
  return `${time.getDate()}/${time.getMonth() + 1}`;
}

/** The background and letter colours of an initials avatar, by colour index. */
export interface AvatarColours {
  readonly background: string;
  readonly letters: string;
}

const AVATAR_COLOURS: readonly AvatarColours[] = [
  { background: '#E8F0FE', letters: '#1A73E8' },
  { background: '#FCE8E6', letters: '#C5221F' },
  { background: '#E6F4EA', letters: '#1E7E34' },
  { background: '#FEF3E2', letters: '#B06000' },
  { background: '#F3E8FD', letters: '#6C2FA0' },
];

/** _Avatar's letters: the first characters of the name's first two words, upper-cased. */
export function avatarInitials(name: string): string {
  const pieces = name
    .trim()
    .split(' ')
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return '?';
  return pieces
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] as string).toUpperCase())
    .join('');
}

/** _Avatar's colours: by the first character code of the trimmed name, modulo 5. */
export function avatarColourIndex(name: string): number {
  const trimmed = name.trim();
  return trimmed === '' ? 0 : trimmed.charCodeAt(0) % AVATAR_COLOURS.length;
}

/** _Avatar's colours for a name, by its colour index. */
export function avatarColours(name: string): AvatarColours {
  return AVATAR_COLOURS[avatarColourIndex(name)] as AvatarColours;
}
