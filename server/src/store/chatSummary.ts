import {
  changedFields,
  valuesEqual,
  type DocumentData,
  type PlainValue,
  type Timestamp,
} from '@velmora/protocol';
import { denied } from './errors';

/** A document as one commit leaves it, with what it was before the commit. */
export interface CommittedDocument {
  readonly segments: readonly string[];
  readonly before: DocumentData | null;
  readonly after: DocumentData;
}

const SUMMARY_FIELDS = ['lastMessage', 'lastMessageTime', 'lastSenderId'];

const stampedNow = (value: PlainValue | undefined, stamp: Timestamp): boolean =>
  value !== undefined && valuesEqual(value, stamp);

/** Whether `message` is a message its sender adds in this commit to `chat`, as its summary tells it. */
function summarises(
  uid: string,
  chat: CommittedDocument,
  message: CommittedDocument,
  stamp: Timestamp,
): boolean {
  const [kind, chatId, sub] = message.segments;
  return (
    kind === 'chats' &&
    chatId === chat.segments[1] &&
    sub === 'messages' &&
    message.segments.length === 4 &&
    message.before === null &&
    message.after.senderId === uid &&
    chat.after.lastSenderId === uid &&
    typeof message.after.text === 'string' &&
    message.after.text === chat.after.lastMessage &&
    stampedNow(message.after.timestamp, stamp) &&
    stampedNow(chat.after.lastMessageTime, stamp)
  );
}

/**
 * A chat's last message is shown to both people as the conversation's latest: it may only
 * change together with a message that the writer adds in the same commit, with the same text
 * and both times stamped by the server.
 */
export function checkChatSummaries(
  uid: string,
  documents: readonly CommittedDocument[],
  stamp: Timestamp,
): void {
  for (const chat of documents) {
    if (chat.segments[0] !== 'chats' || chat.segments.length !== 2) continue;
    const changed = changedFields(chat.before, chat.after);
    if (!SUMMARY_FIELDS.some((field) => changed.has(field))) continue;
    if (!documents.some((message) => summarises(uid, chat, message, stamp))) {
      throw denied(
        "The last message of a chat must be a message you send in the same write, with the same text and the server's time",
      );
    }
  }
}
