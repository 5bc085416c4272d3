import type { DocumentData } from '@velmora/protocol';
import { Timestamp } from '@velmora/client';

/** A message the other side of a conversation just sent. */
export interface ChatMessageEvent {
  readonly otherUid: string;
  readonly otherName: string;
  /** The message's first line. */
  readonly line: string;
}

/** What tells one conversation's latest message from the one before. */
interface LatestMessage {
  readonly time: string;
  readonly senderId: string;
}

function latestOf(data: DocumentData): LatestMessage {
  const time = data.lastMessageTime;
  return {
    time: time instanceof Timestamp ? String(time.toMillis()) : String(time),
    senderId: typeof data.lastSenderId === 'string' ? data.lastSenderId : '',
  };
}

function eventOf(data: DocumentData, myUid: string): ChatMessageEvent | null {
  const participants = Array.isArray(data.participants) ? data.participants : [];
  const otherUid = participants.find((uid) => typeof uid === 'string' && uid !== myUid);
  if (typeof otherUid !== 'string' || data.lastSenderId !== otherUid) return null;
  const names = data.participantNames;
  const name =
    names !== null && typeof names === 'object' && !Array.isArray(names)
      ? (names as Record<string, unknown>)[otherUid]
      : null;
  const message = typeof data.lastMessage === 'string' ? data.lastMessage : '';
  return {
    otherUid,
    otherName: typeof name === 'string' && name !== '' ? name : 'Unknown',
    line: message.split('\n', 1)[0] ?? '',
  };
}

/**
 * Follows the latest conversations of `myUid`: each result after the first tells the messages
 * the other side sent since the one before. The first is what the person sees already.
 */
export function chatMessageEvents(
  myUid: string,
): (chats: readonly { id: string; data: DocumentData }[]) => ChatMessageEvent[] {
  let known: Map<string, string> | null = null;
  return (chats) => {
    const previous = known;
    known = new Map(
      chats.map(({ id, data }) => {
        const { time, senderId } = latestOf(data);
        return [id, `${time}/${senderId}`];
      }),
    );
    if (previous === null) return [];
    return chats.flatMap(({ id, data }) => {
      if (previous.get(id) === known?.get(id)) return [];
      const event = eventOf(data, myUid);
      return event === null ? [] : [event];
    });
  };
}
