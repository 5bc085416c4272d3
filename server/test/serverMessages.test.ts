/*
 * Compares the server's own message encoder with `JSON.stringify`, character for character.
 * Document data is encoded once as `EncodedJson` and placed into many messages, so the tests look
 * at the joins between ready text and the parts written around it. They also cover messages shared
 * by several watches and the byte count of a listed document.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeData,
  parseServerMessage,
  Timestamp,
  type DocumentData,
  type ServerMessage,
} from '@velmora/protocol';
import {
  EncodedJson,
  encodeServerMessage,
  listedDocumentBytes,
  SharedMessage,
  type OutgoingMessage,
  type SharedUpdate,
} from '../src/live/serverMessages';

/**
 * Holds values that are easy to get wrong in JSON: quotes and a newline in a string, null and a
 * boolean in a list, a nested object, and a time with microseconds.
 */
const job: DocumentData = {
  title: 'Fix the "tap"\n',
  budget: 1500,
  tags: ['plumbing', null, true],
  place: { city: 'Kathmandu', ward: 4 },
  postedAt: Timestamp.fromMicros(1_700_000_000_123_456),
};
/**
 * One encoded value serves all the messages below, so encoding a message must not change it.
 */
const encoded = EncodedJson.of(job);
const wire = encodeData(job);

/** Each message as the encoder is given it, and as the protocol declares it on the wire. */
const messages: [string, OutgoingMessage, ServerMessage][] = [
  [
    'an answer with a document',
    { type: 'ok', id: 3, doc: { id: 'j1', data: encoded } },
    {
      type: 'ok',
      id: 3,
      doc: { id: 'j1', data: wire },
    },
  ],
  [
    'an answer of a missing document',
    { type: 'ok', id: 4, doc: null },
    { type: 'ok', id: 4, doc: null },
  ],
  ['a sign-in answer', { type: 'ok', id: 0, uid: null }, { type: 'ok', id: 0, uid: null }],
  [
    'a query answer',
    {
      type: 'ok',
      id: 5,
      docs: [
        { id: 'j1', data: encoded },
        { id: 'j"2', data: encoded },
      ],
    },
    {
      type: 'ok',
      id: 5,
      docs: [
        { id: 'j1', data: wire },
        { id: 'j"2', data: wire },
      ],
    },
  ],
  [
    'a refusal',
    { type: 'error', id: null, error: { code: 'invalid-argument', message: 'Not "JSON"' } },
    { type: 'error', id: null, error: { code: 'invalid-argument', message: 'Not "JSON"' } },
  ],
  [
    'a watched document',
    { type: 'doc', watch: 7, doc: { id: 'j1', data: encoded } },
    {
      type: 'doc',
      watch: 7,
      doc: { id: 'j1', data: wire },
    },
  ],
  ['a full result', { type: 'docs', watch: 8, docs: [] }, { type: 'docs', watch: 8, docs: [] }],
  [
    'changes',
    {
      type: 'changes',
      watch: 9,
      changes: [
        { id: 'j1', data: encoded },
        { id: 'j2', data: null },
      ],
    },
    {
      type: 'changes',
      watch: 9,
      changes: [
        { id: 'j1', data: wire },
        { id: 'j2', data: null },
      ],
    },
  ],
  [
    'a refused watch',
    { type: 'watchError', watch: 9, error: { code: 'permission-denied', message: 'No' } },
    { type: 'watchError', watch: 9, error: { code: 'permission-denied', message: 'No' } },
  ],
  ['an ended session', { type: 'sessionEnded' }, { type: 'sessionEnded' }],
];

describe('the encoder of server messages', () => {
  it.each(messages)('writes %s as JSON.stringify writes its wire form', (_name, given, onWire) => {
    const text = encodeServerMessage(given);
    expect(text).toBe(JSON.stringify(onWire));
    // The text must also pass the protocol's own parser, which shows that the expected wire forms
    // are valid messages.
    expect(() => parseServerMessage(JSON.parse(text))).not.toThrow();
  });

  it.each<[string, SharedUpdate]>([
    [
      'a watched document',
      { type: 'doc', watch: 0, doc: { id: 'j\u0000"1"', data: encoded }, seq: 9 },
    ],
    [
      'changes',
      {
        type: 'changes',
        watch: 0,
        changes: [
          { id: 'j1', data: EncodedJson.of({ note: 'nul \u0000 inside', watch: 3 }) },
          { id: 'j2', data: null },
        ],
        seq: 12,
      },
    ],
  ])('writes %s shared by many watches as it writes it for each', (_name, message) => {
    // Made once and then completed for each watch. Only the outer number may change: the document
    // with its own `watch: 3` must keep it, and a NUL or a quote in an id must not disturb the
    // place where the number goes.
    const shared = SharedMessage.of(message);
    for (const watch of [1, 70, 123456]) {
      expect(shared.for(watch)).toBe(encodeServerMessage({ ...message, watch }));
    }
  });

  it('leaves out a field given as undefined, as JSON.stringify does', () => {
    expect(encodeServerMessage({ type: 'ok', id: 1, uid: undefined })).toBe('{"type":"ok","id":1}');
  });

  // Counts bytes, not characters: in `jöb "1"` the `ö` takes two and each quote gains a backslash,
  // so the id fills 12 bytes with its surrounding quotes.
  it('counts the bytes a document adds to a list exactly', () => {
    const docs = [{ id: 'jöb "1"', data: encoded }];
    const text = encodeServerMessage({ type: 'docs', watch: 1, docs });
    // What remains after taking off the same message with an empty list is the document's own
    // share.
    const listed =
      Buffer.byteLength(text) - Buffer.byteLength('{"type":"docs","watch":1,"docs":[]}');
    // The count holds one comma for each document, which the last one does without.
    expect(listedDocumentBytes('jöb "1"', encoded)).toBe(listed + 1);
  });
});
