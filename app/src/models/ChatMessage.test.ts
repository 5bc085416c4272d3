/*
 * Checks that a chat message keeps its content on the way from a store map to a `ChatMessage` and
 * back, and that unusable maps are refused. Each case hands a plain map to `fromMap`, then looks
 * at the fields, at what `toMap` writes, or at the `RecordError` thrown.
 */
import { Timestamp } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './ChatMessage';
import { RecordError } from './fieldReaders';

describe('ChatMessage', () => {
  it('keeps the time to the microsecond from the store and back', () => {
    // The fraction of 123_456 microseconds ends up in two places: 123 goes into the Date's
    // milliseconds and 456 into `micros`. Losing either part would make the written timestamp
    // differ from `stamp`.
    const stamp = Timestamp.fromParts(1_741_165_500, 123_456);
    const message = ChatMessage.fromMap({
      senderId: 'a9',
      text: 'Namaste',
      timestamp: stamp,
      isRead: true,
    });
    expect(message.timestamp.toDate().getTime()).toBe(1_741_165_500_123);
    expect(message.timestamp.micros).toBe(456);
    const map = message.toMap();
    expect(Object.keys(map)).toEqual(['senderId', 'text', 'timestamp', 'isRead']);
    expect(map).toMatchObject({ senderId: 'a9', text: 'Namaste', isRead: true });
    expect((map.timestamp as Timestamp).isEqual(stamp)).toBe(true);
  });

  it('reads absent fields with their defaults', () => {
    // The time has no default, so it must be given even here.
    const message = ChatMessage.fromMap({ timestamp: Timestamp.fromMillis(0) });
    expect(message).toMatchObject({ senderId: '', text: '', isRead: false });
  });

  it.each([
    ['without a timestamp', { senderId: 'a9', text: 'hi' }, 'Message field "timestamp" is missing'],
    [
      'with a text timestamp',
      { senderId: 'a9', timestamp: '2025-03-05T09:05:00' },
      'Message field "timestamp" must be a timestamp, but it holds a string',
    ],
    [
      'with a numeric text',
      { text: 7, timestamp: Timestamp.fromMillis(0) },
      'Message field "text" must be text, but it holds the number 7',
    ],
  ])('cannot be read %s', (_, map, reason) => {
    expect(() => ChatMessage.fromMap(map)).toThrow(new RecordError(reason));
  });
});
