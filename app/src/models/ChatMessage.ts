import { messageRecord, Timestamp, type DocumentData } from '@velmora/protocol';
import { readRecord, RecordError, writeRecord, type FieldMap } from './fieldReaders';
import { LocalDateTime } from './LocalDateTime';

export interface ChatMessageFields {
  senderId: string;
  text: string;
  timestamp: LocalDateTime;
  isRead: boolean;
}

function toLocal(stamp: Timestamp): LocalDateTime {
  const micros = stamp.toMicros();
  const millis = Math.floor(micros / 1000);
  return LocalDateTime.fromDate(new Date(millis), micros - millis * 1000);
}

/** A local date and time as a store timestamp, to the microsecond. */
function storeTimeOf(time: LocalDateTime): Timestamp {
  return Timestamp.fromMicros(time.toDate().getTime() * 1000 + time.micros);
}

/** One `chats/{chatId}/messages/{id}` document: who wrote what, when, and whether it was read. */
export class ChatMessage {
  readonly senderId: string;
  readonly text: string;
  readonly timestamp: LocalDateTime;
  readonly isRead: boolean;

  constructor(fields: ChatMessageFields) {
    this.senderId = fields.senderId;
    this.text = fields.text;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead;
    Object.freeze(this);
  }

  /** Fails with a `RecordError` when a field holds the wrong kind or the time is missing. */
  static fromMap(map: FieldMap): ChatMessage {
    const fields = readRecord('Message', messageRecord, map);
    if (fields.timestamp === null) {
      throw new RecordError('Message field "timestamp" is missing');
    }
    return new ChatMessage({
      senderId: fields.senderId,
      text: fields.text,
      timestamp: toLocal(fields.timestamp),
      isRead: fields.isRead,
    });
  }

  toMap(): DocumentData {
    return writeRecord(messageRecord, {
      senderId: this.senderId,
      text: this.text,
      timestamp: storeTimeOf(this.timestamp),
      isRead: this.isRead,
    });
  }
}

/** The current time to the microsecond, as a message is stamped. */
export function messageTimeNow(): LocalDateTime {
  return toLocal(Timestamp.now());
}

/** A stored chat time (`lastMessageTime`) as a local date and time. */
export function chatTimeOf(stamp: Timestamp): LocalDateTime {
  return toLocal(stamp);
}
