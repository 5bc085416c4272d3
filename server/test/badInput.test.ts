/*
 * Sends bad requests to a running server over raw sockets and checks three things: the error that
 * comes back, that the connection still serves, and that the database is unchanged. The cases sit
 * in one table of frame builders, which run at send time because they need accounts registered in
 * the setup hook. That hook also seeds a profile and a message and takes a snapshot of the stored
 * rows, against which later tests compare. Further groups cover queries on inherited property
 * names, frames that must close the connection, and malformed HTTP addresses sent over plain TCP.
 * The tests share one socket and one counter of request ids, so they have to run one after
 * another.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServerMessage, type StoreErrorCode } from '@velmora/protocol';
import {
  chatIdOf,
  registerAccount,
  registerWithProfile,
  type TestAccount,
} from '@velmora/client/testing';
import type { SqlDatabase } from '../src/storage/sql';
import { describeOnBothEngines } from './support/engines';
import { useServer } from './support/serverFixture';
import { RawSocket } from './support/rawSocket';
import { openServerDatabase } from './support/serverDatabase';

/**
 * These variables live at module level because the table of cases, also at module level, refers to
 * the accounts and the chat. They are undefined until beforeAll has run, so anything that reads
 * them while the module loads must be wrapped in a function.
 */
let database: SqlDatabase;
let me: TestAccount;
let other: TestAccount;
let socket: RawSocket;
let chatId: string;
/**
 * Taken once, after the seeding commit, and not refreshed later. A refused write that left a trace
 * would therefore fail its own case and also the later comparisons, so the first failing case is
 * the one to look at.
 */
let storedBefore: unknown[];
/**
 * Starts at 100 to stay clear of the fixed ids 1 and 2 used in the setup commit and in the frames
 * that end a connection. It is not reset between tests, so an answer that belongs to an earlier
 * request cannot pass for the current one.
 */
let nextId = 100;

/** Every stored document, read from the server's database beside it. */
function storedRows(): Promise<unknown[]> {
  // The ordering matters because toEqual compares lists position by position; without it the same
  // rows in another order would look like a change.
  return database.query('SELECT path, data FROM documents ORDER BY path');
}

/** A valid read on the same socket: the connection still serves, still signed in. */
async function expectServing(on: RawSocket): Promise<void> {
  // A fresh id ties the answer to this read. If the request before it had been answered twice, the
  // surplus answer would turn up here and fail the match on the id.
  const id = nextId++;
  on.send(JSON.stringify({ type: 'get', id, path: ['users', me.uid] }));
  const answer = await on.next();
  // The setup commit stores the name "Asha", and many refused cases try to merge something else
  // into that same field, so this match also notices a merge that took effect in spite of its
  // error.
  expect(answer).toMatchObject({ type: 'ok', id, doc: { id: me.uid, data: { name: 'Asha' } } });
}

/**
 * Values in the cases are written as they travel on the wire: a timestamp is { t: [seconds,
 * microseconds] }, a map is wrapped as { m: {...} }, and special values such as the server's time
 * carry a "$" key. Lists and plain values stand as they are. A bare object in place of a value is
 * thus itself a malformed value, which one of the cases relies on.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The depth counts the lists around the text: nestedLists(2) gives [['x']]. The limit is 20, so 20
 * must get past the depth check and fail on the field's type instead, while 21 must fail on depth.
 */
const nestedLists = (depth: number): Json => (depth === 0 ? 'x' : [nestedLists(depth - 1)]);
/**
 * One level costs two JSON objects, the "m" wrapper and the map inside it: nestedMaps(1) gives {
 * m: { a: 'x' } }. Depth 21 is therefore 21 maps but 42 nested JSON objects.
 */
const nestedMaps = (depth: number): Json =>
  depth === 0 ? 'x' : { m: { a: nestedMaps(depth - 1) } };

/**
 * A function and not a constant, since `me` is still undefined when the module loads. Calling it
 * outside a frame builder would throw on `me.uid`.
 */
const userPath = (): Json => ['users', me.uid];
const messagePath = (id: string): Json => ['chats', chatId, 'messages', id];

/** A commit of one write, built when sent (the accounts exist only by then). */
const commit = (write: () => Record<string, Json>) => (id: number) =>
  JSON.stringify({ type: 'commit', id, writes: [write()] });
/** A merge into the stored profile: accepted, it would change what is stored. */
const mergeProfile = (data: Record<string, Json>) =>
  commit(() => ({ op: 'set', path: userPath(), merge: true, data }));
/** A new message, valid but for `changes`. */
const setMessage = (docId: string, changes: Record<string, Json>) =>
  commit(() => ({
    op: 'set',
    path: messagePath(docId),
    merge: false,
    data: { senderId: me.uid, text: 'hi', timestamp: { $: 'serverTime' }, ...changes },
  }));
/**
 * Takes the path as a function for the same reason: the outer call happens while the table is
 * built, the inner one when the test has an id and the accounts exist. The path may be any JSON
 * value, so cases can pass a number or a text where a list belongs.
 */
const get = (docPath: () => Json) => (id: number) =>
  JSON.stringify({ type: 'get', id, path: docPath() });
/**
 * The given keys are spread last and replace the defaults, so { filters: null } really sends null
 * and { path: ['workers'] } leaves the chat. Only `chatId` is read late; the argument itself is
 * evaluated when the table is built. A query that needs `me.uid` must therefore be wrapped in a
 * function of its own, as the array-contains case with U+0000 does.
 */
const queryWith = (query: Record<string, Json>) => (id: number) =>
  JSON.stringify({
    type: 'query',
    id,
    query: { path: ['chats', chatId, 'messages'], filters: [], orderBy: null, ...query },
  });

/**
 * A complete nearby search that the cases spoil one key at a time. Spreading { latitude: 90.5 }
 * over it gives latitude 90.5 with longitude 85.3 and radius 5 untouched, so the latitude alone
 * can cause the refusal. Where the change is null, the text 'here' is sent instead of an object.
 */
const nearKathmandu: Record<string, Json> = {
  latitude: 27.7,
  longitude: 85.3,
  radiusKm: 5,
  latitudeField: 'latitude',
  longitudeField: 'longitude',
};

/**
 * One bad request and the answer it must get. The test compares the code exactly and the message
 * by pattern, so a case proves that the request was refused for the intended reason and not for
 * some other defect in the frame.
 */
interface Refusal {
  /**
   * Receives the id the test will look for in the answer. Builders that ignore it produce frames
   * with no usable id and must set `paired` to false.
   */
  frame: (id: number) => string;
  code: StoreErrorCode;
  /**
   * Matched anywhere in the text unless the pattern is anchored, so a characteristic part of the
   * message is enough.
   */
  message: RegExp;
  /** Whether the refusal can name the request: false when the message has no usable id. */
  paired?: boolean;
}

/**
 * Keys become test titles and must be unique: a repeated name coming from one of the spread groups
 * would silently replace the other case. Cases about limits mostly sit just past them: 21 levels
 * against 20, 501 writes against 500, 1 000 000 microseconds where a second must not be reached.
 * The timestamp before the year 1 is one microsecond too early, as that year begins at second -62
 * 135 596 800. The large text has 1 153 433 characters, because repeat drops the fraction of 1.1 ×
 * 1 048 576.
 */
const refusals: Record<string, Refusal> = {
  // Size and depth.
  'a document over 1 MiB': {
    frame: setMessage('big', { text: 'x'.repeat(1.1 * 2 ** 20) }),
    code: 'invalid-argument',
    message: /larger than 1 MiB/,
  },
  'lists nested 21 deep': {
    frame: mergeProfile({ name: nestedLists(21) }),
    code: 'invalid-argument',
    message: /nested deeper than 20 levels/,
  },
  'lists nested 20 deep: within the limit, refused by the schema': {
    frame: mergeProfile({ name: nestedLists(20) }),
    code: 'invalid-argument',
    message: /Field "name" of a users document must be text/,
  },
  'maps nested 21 deep': {
    frame: mergeProfile({ name: nestedMaps(21) }),
    code: 'invalid-argument',
    message: /nested deeper than 20 levels/,
  },
  'JSON nested 100 000 deep in a path': {
    // Joined as text because building 100 000 levels with the recursive helpers would exhaust the
    // stack of the test itself. The error must still carry the request's id, so the server has to
    // cope with the depth and yet read the rest of the message.
    frame: (id) => `{"type":"get","id":${id},"path":${'['.repeat(1e5)}${']'.repeat(1e5)}}`,
    code: 'invalid-argument',
    message: /Malformed message/,
  },
  'a batch of 501 writes': {
    // The index runs from 0 to 500, which makes 501 writes to different documents, one more than
    // allowed. They are also far more messages than one burst permits, yet the expected code is
    // invalid-argument: the size of the batch has to be judged before the sending rate.
    frame: (id) =>
      JSON.stringify({
        type: 'commit',
        id,
        writes: Array.from({ length: 501 }, (_, i) => ({
          op: 'set',
          path: messagePath(`many-${i}`),
          merge: false,
          data: { senderId: me.uid, text: 'hi', timestamp: { t: [1, 0] } },
        })),
      }),
    code: 'invalid-argument',
    message: /at most 500 writes/,
  },

  // Document ids and collections.
  'an empty id': {
    frame: get(() => ['users', '']),
    code: 'invalid-argument',
    message: /non-empty text/,
  },
  'an id holding "/"': {
    frame: setMessage('a/b', {}),
    code: 'invalid-argument',
    message: /must not hold "\/"/,
  },
  'the id "."': {
    frame: get(() => ['users', '.']),
    code: 'invalid-argument',
    message: /not a valid document id/,
  },
  'the id ".."': {
    frame: setMessage('..', {}),
    code: 'invalid-argument',
    message: /not a valid document id/,
  },
  'an id that is a number': {
    frame: get(() => ['users', 7]),
    code: 'invalid-argument',
    message: /non-empty text/,
  },
  'an unknown collection': {
    frame: commit(() => ({
      op: 'set',
      path: ['payments', 'p1'],
      merge: false,
      data: { amount: 5 },
    })),
    code: 'invalid-argument',
    message: /Unknown collection "payments"/,
  },
  'an unknown subcollection': {
    frame: get(() => ['users', 'u1', 'messages', 'm1']),
    code: 'invalid-argument',
    message: /Unknown collection "users\/u1\/messages"/,
  },
  'a collection where a document belongs': {
    frame: commit(() => ({ op: 'set', path: ['users'], merge: false, data: {} })),
    code: 'invalid-argument',
    message: /names a collection, not a document/,
  },

  // Messages that are not requests.
  'malformed JSON': {
    // The text stops right after "id":, so there is no id to send back and the answer carries
    // null.
    frame: () => '{"type":"get","id":',
    code: 'invalid-argument',
    message: /not JSON/,
    paired: false,
  },
  'a JSON list': {
    // Valid JSON, but a list has no "id" to read, so this error too is unpaired.
    frame: () => '[1,2]',
    code: 'invalid-argument',
    message: /must be a JSON object/,
    paired: false,
  },
  'a JSON text': {
    frame: () => '"get"',
    code: 'invalid-argument',
    message: /must be a JSON object/,
    paired: false,
  },
  'an id that is not a whole number': {
    // The rest of the request is well formed. The text 'x' is not echoed: an id of the wrong kind
    // counts as no id, and the answer carries null.
    frame: () => JSON.stringify({ type: 'get', id: 'x', path: ['users', 'u1'] }),
    code: 'invalid-argument',
    message: /"id" must be a whole number/,
    paired: false,
  },
  'an unknown message type': {
    // Here the id is sound, so the answer must name it although the type is unknown. The id has to
    // be read before the type is judged.
    frame: (id) => JSON.stringify({ type: 'dropTable', id }),
    code: 'invalid-argument',
    message: /Unknown message type "dropTable"/,
  },
  'a message without a type': {
    frame: (id) => JSON.stringify({ id, path: ['users', 'u1'] }),
    code: 'invalid-argument',
    message: /Unknown message type/,
  },

  // Arguments of the wrong kind.
  '"path" a number': {
    frame: get(() => 5),
    code: 'invalid-argument',
    message: /non-empty list of segments/,
  },
  '"path" a text': {
    frame: get(() => 'users/u1'),
    code: 'invalid-argument',
    message: /non-empty list of segments/,
  },
  '"merge" a text': {
    frame: commit(() => ({ op: 'set', path: userPath(), merge: 'yes', data: { name: 'B' } })),
    code: 'invalid-argument',
    message: /"merge" must be true or false/,
  },
  '"writes" an object': {
    // The object looks like a single write; it must be refused as a whole and not be taken for a
    // list of one.
    frame: (id) => JSON.stringify({ type: 'commit', id, writes: { op: 'set' } }),
    code: 'invalid-argument',
    message: /"writes" must be a list/,
  },
  'no writes': {
    // With the case of 501 writes this fixes both ends of the accepted range, 1 to 500.
    frame: (id) => JSON.stringify({ type: 'commit', id, writes: [] }),
    code: 'invalid-argument',
    message: /at least one write/,
  },
  'an unknown write': {
    frame: commit(() => ({ op: 'delete', path: userPath() })),
    code: 'invalid-argument',
    message: /Unknown write "delete"/,
  },
  'write data a list': {
    frame: commit(() => ({ op: 'update', path: userPath(), data: ['name', 'B'] })),
    code: 'invalid-argument',
    message: /must be a map of fields/,
  },
  '"token" a number': {
    // The socket was opened with `me.token` and later cases keep using it, so a refused auth
    // message must leave the existing session as it was.
    frame: (id) => JSON.stringify({ type: 'auth', id, token: 42 }),
    code: 'invalid-argument',
    message: /"token" must be text or null/,
  },
  '"watch" missing': {
    frame: (id) => JSON.stringify({ type: 'watchDoc', id, path: userPath() }),
    code: 'invalid-argument',
    message: /"watch" must be a whole number/,
  },
  '"resumeFrom" a fraction': {
    // Reusing the request id as the watch number gives a valid whole number, which leaves 1.5 as
    // the one wrong argument.
    frame: (id) =>
      JSON.stringify({ type: 'watchDoc', id, watch: id, path: userPath(), resumeFrom: 1.5 }),
    code: 'invalid-argument',
    message: /"resumeFrom" must be a whole number/,
  },
  'an unknown filter operator': {
    frame: queryWith({ filters: [{ field: 'text', op: 'like', value: 'h%' }] }),
    code: 'invalid-argument',
    message: /Unknown filter operator "like"/,
  },
  'a filter field a number': {
    frame: queryWith({ filters: [{ field: 3, op: '==', value: 'hi' }] }),
    code: 'invalid-argument',
    message: /filter needs a field name/,
  },
  '"filters" missing': {
    frame: queryWith({ filters: null }),
    code: 'invalid-argument',
    message: /"filters" must be a list/,
  },
  'two array-contains filters': {
    frame: queryWith({
      filters: [
        { field: 'a', op: 'array-contains', value: 'x' },
        { field: 'b', op: 'array-contains', value: 'y' },
      ],
    }),
    code: 'invalid-argument',
    message: /at most one array-contains/,
  },
  'an unknown ordering direction': {
    frame: queryWith({ orderBy: { field: 'timestamp', direction: 'up' } }),
    code: 'invalid-argument',
    message: /"asc" or "desc"/,
  },
  // Nearby searches.
  ...Object.fromEntries(
    (
      [
        ['a nearby latitude past the pole', { latitude: 90.5 }, /latitude .* from -90 to 90/],
        ['a nearby longitude past 180', { longitude: -181 }, /longitude .* from -180 to 180/],
        ['a negative radius', { radiusKm: -1 }, /radius .* 0 or more/],
        ['a radius as text', { radiusKm: '5' }, /"radiusKm" of a nearby search must be a number/],
        ['a nearby search without its latitude field', { latitudeField: '' }, /latitude field/],
        ['a nearby search of no object', null, /"near" must be an object/],
      ] as const
    ).map(([name, change, message]): [string, Refusal] => [
      name,
      {
        frame: queryWith({
          path: ['workers'],
          near: change === null ? 'here' : { ...nearKathmandu, ...change },
        }),
        code: 'invalid-argument',
        message,
      },
    ]),
  ),
  'a nearby search with an ordering': {
    frame: queryWith({
      path: ['workers'],
      orderBy: { field: 'rating', direction: 'desc' },
      near: nearKathmandu,
    }),
    code: 'invalid-argument',
    message: /ordered by distance and by nothing else/,
  },
  'a nearby search with array-contains': {
    frame: queryWith({
      path: ['workers'],
      filters: [{ field: 'skills', op: 'array-contains', value: 'Plumber' }],
      near: nearKathmandu,
    }),
    code: 'invalid-argument',
    message: /equality filters only/,
  },
  // Pages.
  ...Object.fromEntries(
    (
      [
        ['a limit of 0', { limit: 0 }, /"limit" must be a whole number, 1 or more/],
        ['a negative limit', { limit: -5 }, /"limit" must be a whole number, 1 or more/],
        ['a limit with a fraction', { limit: 2.5 }, /"limit" must be a whole number, 1 or more/],
        ['a limit as text', { limit: '10' }, /"limit" must be a whole number, 1 or more/],
        ['a cursor of no object', { startAfter: 'm1' }, /"startAfter" must be an object/],
        ['a cursor without an id', { startAfter: { value: null } }, /names the id/],
        ['a cursor with an empty id', { startAfter: { value: null, id: '' } }, /names the id/],
        [
          'a cursor with a malformed value',
          {
            orderBy: { field: 'timestamp', direction: 'desc' },
            startAfter: { value: { q: 1 }, id: 'm1' },
          },
          /A page cursor holds a malformed value/,
        ],
        [
          'a cursor holding a list for an ordering',
          {
            orderBy: { field: 'timestamp', direction: 'desc' },
            startAfter: { value: [1], id: 'm1' },
          },
          /holds the value of the ordering field/,
        ],
        [
          'a cursor with a value for a query without an ordering',
          { startAfter: { value: 3, id: 'm1' } },
          /without an ordering holds no value/,
        ],
        [
          'a nearby search in pages',
          { path: ['workers'], near: nearKathmandu, limit: 10 },
          /A nearby search is not read in pages/,
        ],
        [
          'a cursor id holding U+0000',
          { startAfter: { value: null, id: 'm\u0000' } },
          /A page cursor may not hold/,
        ],
      ] as [string, Record<string, Json>, RegExp][]
    ).map(([name, query, message]): [string, Refusal] => [
      name,
      { frame: queryWith(query), code: 'invalid-argument', message },
    ]),
  ),
  'a live query with a bad filter': {
    // Shows that live queries refuse an unknown operator just as single queries do. A watch that
    // started despite the error could put extra messages on the shared socket, where the following
    // read expects its own answer.
    frame: (id) =>
      JSON.stringify({
        type: 'watchQuery',
        id,
        watch: id,
        query: { path: ['users'], filters: [{ field: 'role', op: '>', value: 1 }], orderBy: null },
      }),
    code: 'invalid-argument',
    message: /Unknown filter operator ">"/,
  },

  // Values posing as timestamps, sentinels or maps.
  'a timestamp with one part': {
    frame: setMessage('t1', { timestamp: { t: [1] } }),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  'a timestamp with three parts': {
    frame: setMessage('t2', { timestamp: { t: [1, 2, 3] } }),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  'a timestamp of texts': {
    frame: setMessage('t3', { timestamp: { t: ['1', '2'] } }),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  'a timestamp with a million microseconds': {
    frame: setMessage('t4', { timestamp: { t: [1, 1_000_000] } }),
    code: 'invalid-argument',
    message: /microseconds below one second/,
  },
  'a timestamp with fractional seconds': {
    frame: setMessage('t5', { timestamp: { t: [1.5, 0] } }),
    code: 'invalid-argument',
    message: /whole seconds/,
  },
  'a timestamp past the year 9999': {
    frame: setMessage('t7', { timestamp: { t: [2 ** 53 - 1, 0] } }),
    code: 'invalid-argument',
    message: /within the years 1 to 9999/,
  },
  'a timestamp before the year 1': {
    frame: setMessage('t8', { timestamp: { t: [-62_135_596_801, 999_999] } }),
    code: 'invalid-argument',
    message: /within the years 1 to 9999/,
  },
  'a timestamp with an extra key': {
    frame: setMessage('t6', { timestamp: { t: [1, 0], m: {} } }),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  'a map without its wrapper': {
    frame: commit(() => ({
      op: 'set',
      path: ['chats', chatId],
      merge: true,
      data: { participantNames: { [me.uid]: 'Asha' } },
    })),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  'a delete with an extra key': {
    frame: mergeProfile({ name: { $: 'delete', v: [] } }),
    code: 'invalid-argument',
    message: /malformed special value/,
  },
  'a union whose elements are not a list': {
    frame: mergeProfile({ name: { $: 'union', v: 'x' } }),
    code: 'invalid-argument',
    message: /malformed special value/,
  },
  'an unknown special value': {
    frame: mergeProfile({ name: { $: 'increment', v: 1 } }),
    code: 'invalid-argument',
    message: /malformed special value/,
  },
  'a special value inside a map': {
    frame: mergeProfile({ name: { m: { first: { $: 'delete' } } } }),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  'a special value in a created document': {
    frame: commit(() => ({
      op: 'create',
      path: messagePath('c1'),
      data: { senderId: me.uid, text: { $: 'delete' }, timestamp: { t: [1, 0] } },
    })),
    code: 'invalid-argument',
    message: /malformed value/,
  },
  "the server's time with an extra key": {
    frame: setMessage('st1', { timestamp: { $: 'serverTime', v: [] } }),
    code: 'invalid-argument',
    message: /malformed special value/,
  },
  "the server's time in a field that holds no time": {
    frame: mergeProfile({ name: { $: 'serverTime' } }),
    code: 'invalid-argument',
    message: /Field "name" of a users document cannot hold the server's time/,
  },
  "the server's time in a created document, where no time belongs": {
    frame: commit(() => ({
      op: 'create',
      path: messagePath('st2'),
      data: { senderId: me.uid, text: { $: 'serverTime' }, timestamp: { $: 'serverTime' } },
    })),
    code: 'invalid-argument',
    message: /Field "text" of a messages document cannot hold the server's time/,
  },
  'a message dated 2100 by its sender': {
    frame: setMessage('st3', { timestamp: { t: [4_102_444_800, 0] } }),
    code: 'permission-denied',
    message: /Field "timestamp" of a messages document is the server's time/,
  },
  'a message without a time': {
    frame: commit(() => ({
      op: 'create',
      path: messagePath('st4'),
      data: { senderId: me.uid, text: 'hi' },
    })),
    code: 'invalid-argument',
    message: /needs the field "timestamp"/,
  },
  'a chat with oneself': {
    frame: commit(() => ({
      op: 'set',
      path: ['chats', `${me.uid}_${me.uid}`],
      merge: true,
      data: { readBy: [me.uid] },
    })),
    code: 'permission-denied',
    message: /between two different accounts/,
  },
  'a profile picture that is a script address': {
    frame: mergeProfile({ profileImage: 'javascript:alert(1)' }),
    code: 'permission-denied',
    message: /"profileImage" must be an http or https address/,
  },
  'a profile picture that is an HTML data address': {
    frame: mergeProfile({ profileImage: 'data:text/html,<script>alert(1)</script>' }),
    code: 'permission-denied',
    message: /"profileImage" must be an http or https address/,
  },
  'a special value as a filter value': {
    frame: queryWith({ filters: [{ field: 'text', op: '==', value: { $: 'delete' } }] }),
    code: 'invalid-argument',
    message: /malformed value/,
  },

  // Text holding U+0000, which one engine could keep and the other could not.
  ...Object.fromEntries(
    (
      [
        [
          'text holding U+0000',
          setMessage('nul-text', { text: 'hel\u0000lo' }),
          /text of field "text" may not hold the character U\+0000/,
        ],
        [
          'a list entry holding U+0000',
          commit(() => ({
            op: 'set',
            path: ['chats', chatId],
            merge: true,
            data: { readBy: [me.uid, 'x\u0000'] },
          })),
          /text of field "readBy" may not hold/,
        ],
        [
          'a list union holding U+0000',
          commit(() => ({
            op: 'update',
            path: ['chats', chatId],
            data: { readBy: { $: 'union', v: ['x\u0000'] } },
          })),
          /text of field "readBy" may not hold/,
        ],
        [
          'a map key holding U+0000',
          commit(() => ({
            op: 'set',
            path: ['chats', chatId],
            merge: true,
            data: { participantNames: { m: { [`${me.uid}\u0000`]: 'Asha' } } },
          })),
          /text of field "participantNames" may not hold/,
        ],
        [
          'a field name holding U+0000',
          mergeProfile({ 'name\u0000': 'Asha' }),
          /A field name may not hold the character U\+0000/,
        ],
        [
          'a document id holding U+0000',
          setMessage('nul\u0000id', {}),
          /A document path may not hold the character U\+0000/,
        ],
        [
          'a read of a document id holding U+0000',
          get(() => ['users', `${me.uid}\u0000`]),
          /A document path may not hold/,
        ],
        [
          'a filter value holding U+0000',
          queryWith({ filters: [{ field: 'text', op: '==', value: 'hel\u0000lo' }] }),
          /A value a query compares with may not hold the character U\+0000/,
        ],
        [
          'an array-contains value holding U+0000',
          (id: number) =>
            queryWith({
              path: ['chats'],
              filters: [{ field: 'participants', op: 'array-contains', value: `${me.uid}\u0000` }],
            })(id),
          /A value a query compares with may not hold/,
        ],
        [
          'a filter field holding U+0000',
          queryWith({ filters: [{ field: 'te\u0000xt', op: '==', value: 'hello' }] }),
          /A field name may not hold/,
        ],
        [
          'an ordering field holding U+0000',
          queryWith({ orderBy: { field: 'time\u0000stamp', direction: 'asc' } }),
          /A field name may not hold/,
        ],
        [
          'a nearby search of a field holding U+0000',
          queryWith({ path: ['workers'], near: { ...nearKathmandu, latitudeField: 'lat\u0000' } }),
          /A field name may not hold/,
        ],
      ] as const
    ).map(([name, frame, message]): [string, Refusal] => [
      name,
      { frame, code: 'invalid-argument', message },
    ]),
  ),

  // Fields the schema does not know.
  'a field not in the schema': {
    frame: mergeProfile({ isAdmin: true }),
    code: 'invalid-argument',
    message: /A users document has no field "isAdmin"/,
  },
  'a field named like a built-in property': {
    frame: mergeProfile({ constructor: 'x' }),
    code: 'invalid-argument',
    message: /A users document has no field "constructor"/,
  },
  'a field named "__proto__"': {
    // In an object literal this key would set the prototype and not a field, hence the handwritten
    // text; JSON.parse turns it into an ordinary own key. The uid is inserted without escaping,
    // which works as long as it holds no quote or backslash.
    frame: (id) =>
      // JSON.stringify cannot produce an own "__proto__" key; a hostile client can.
      `{"type":"commit","id":${id},"writes":[{"op":"set","path":["users","${me.uid}"],"merge":true,"data":{"__proto__":{"m":{"role":"worker"}}}}]}`,
    code: 'invalid-argument',
    message: /field "__proto__" has a reserved name/,
  },

  // More messages than one account may send at once (the server's default burst is twenty).
  'a batch of more messages than a burst': {
    // The index runs from 0 to 20, so the batch holds 21 messages and exceeds even a full
    // allowance of twenty, whatever earlier cases used up. The batch must fail as a whole: the
    // comparison of stored rows afterwards would notice if the first twenty had been kept.
    frame: (id) =>
      JSON.stringify({
        type: 'commit',
        id,
        writes: Array.from({ length: 21 }, (_, i) => ({
          op: 'set',
          path: messagePath(`burst-${i}`),
          merge: false,
          data: { senderId: me.uid, text: 'hi', timestamp: { $: 'serverTime' }, isRead: false },
        })),
      }),
    code: 'resource-exhausted',
    message: /^You are sending messages too fast\. Please wait a moment\.$/,
  },
};

describeOnBothEngines('bad input', (engine) => {
  // Its port, url and directory are read only inside hooks and tests, not while the suite is being
  // declared.
  const server = useServer({ engine });

  // The steps build on one another: the chat id needs both accounts, the socket needs a token, and
  // the snapshot needs the answer to the seeding commit.
  beforeAll(async () => {
    database = await openServerDatabase(server.dataDir, server.env);
    // The first account gets its profile from the commit below, with the name the later reads
    // expect; the second comes with a profile already. Those two and the message make the three
    // rows counted at the end.
    [me, other] = await Promise.all([registerAccount(server.url), registerWithProfile(server.url)]);
    chatId = chatIdOf(me.uid, other.uid);
    socket = await RawSocket.open(server.port, me.token);
    // The chat document itself is not written, only a message beneath it. A refused write to the
    // chat that went through would therefore show up as a fourth row.
    socket.send(
      JSON.stringify({
        type: 'commit',
        id: 1,
        writes: [
          {
            op: 'set',
            path: ['users', me.uid],
            merge: false,
            data: { uid: me.uid, role: 'client', name: 'Asha' },
          },
          {
            op: 'set',
            path: ['chats', chatId, 'messages', 'm1'],
            merge: false,
            data: { senderId: me.uid, text: 'hello', timestamp: { $: 'serverTime' } },
          },
        ],
      }),
    );
    // The sequence number may be any number, but the rest must match exactly, so an error answer
    // stops the suite here and not in some later case.
    expect(await socket.next()).toEqual({ type: 'ok', id: 1, seq: expect.any(Number) });
    // Read after the answer, when the commit is done. The message's server time is a fixed stored
    // value by then, so later snapshots can equal this one.
    storedBefore = await storedRows();
    // The two profiles and the message.
    expect(storedBefore).toHaveLength(3);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned; without them the
    // cleanup would throw an error of its own on top of the first. The database is closed last,
    // once the socket has finished closing.
    socket?.close();
    await socket?.closed;
    await database?.close();
  });

  describe('refused requests on an open connection', () => {
    // The entries are pairs of title and case, and "%s" takes the title. The cases run in sequence
    // on a single connection, so one that broke the session would be noticed immediately.
    it.each(Object.entries(refusals))('%s', async (_name, refusal) => {
      const id = nextId++;
      socket.send(refusal.frame(id));
      const answer = await socket.next();
      // An unpaired case demands exactly null here; leaving out the id or inventing one fails. The
      // message text is left to the pattern below.
      expect(answer).toMatchObject({
        type: 'error',
        id: refusal.paired === false ? null : id,
        error: { code: refusal.code },
      });
      expect((answer as { error: { message: string } }).error.message).toMatch(refusal.message);
      await expectServing(socket);
      // Compares path and content of the stored documents, so it catches added, changed and
      // removed rows alike.
      expect(await storedRows()).toEqual(storedBefore);
    });

    // Depends on the cases above having used the same socket. They bring two answers apiece, the
    // error and the read after it, so the count must exceed the number of cases. Run on its own,
    // this test fails at the count instead of passing with next to nothing to check.
    it('answers each of them with a message the protocol declares', () => {
      expect(socket.received.length).toBeGreaterThan(Object.keys(refusals).length);
      for (const message of socket.received) {
        expect(() => parseServerMessage(message)).not.toThrow();
      }
    });
  });

  // A plain object answers to these names through its prototype: ({}).toString is a function, and
  // ({}).__proto__ is an object without enumerable keys, which can pass for an empty map. The
  // message m1 is in the queried collection, so a lookup that included inherited properties could
  // return it. Unlike in a write, such a name is not an error in a query; it just matches nothing.
  describe('filters and orderings on names every object inherits', () => {
    it.each<{ name: string; query: Record<string, Json> }>([
      {
        name: 'ordered by "toString"',
        query: { orderBy: { field: 'toString', direction: 'asc' } },
      },
      {
        name: '"constructor" equal to an empty map',
        query: { filters: [{ field: 'constructor', op: '==', value: { m: {} } }] },
      },
      {
        name: '"__proto__" equal to an empty map',
        query: { filters: [{ field: '__proto__', op: '==', value: { m: {} } }] },
      },
      {
        name: '"hasOwnProperty" ordered',
        query: { orderBy: { field: 'hasOwnProperty', direction: 'desc' } },
      },
    ])('$name: match no document', async ({ query }) => {
      const id = nextId++;
      socket.send(queryWith(query)(id));
      expect(await socket.next()).toEqual({ type: 'ok', id, docs: [] });
    });

    // The counterpart to the empty results above: it proves that the collection does hold a
    // message a filter can find. The list must have exactly one entry, as toMatchObject also
    // compares the length of lists.
    it('a filter on a real field still matches', async () => {
      const id = nextId++;
      socket.send(queryWith({ filters: [{ field: 'text', op: '==', value: 'hello' }] })(id));
      expect(await socket.next()).toMatchObject({ type: 'ok', id, docs: [{ id: 'm1' }] });
    });
  });

  describe('frames that end the connection', () => {
    // The codes are those of the WebSocket standard: 1009 for a message too big, 1003 for a kind
    // of data not accepted. The binary frame holds the bytes of a well-formed get, so its being
    // binary is the only ground for closing. No answer is awaited on these connections, so the
    // fixed ids 1 and 2 do no harm.
    it.each([
      {
        name: 'a frame over the largest size the server accepts',
        // The text has 2 621 440 characters. The document of about 1.1 MiB in the table of
        // refusals is still received and answered with an error, so the largest accepted frame
        // lies between the two sizes.
        frame: () => setMessage('huge', { text: 'x'.repeat(2.5 * 2 ** 20) })(1),
        close: 1009,
      },
      { name: 'a binary frame', frame: () => Buffer.from(get(userPath)(2)), close: 1003 },
    ])('$name: closes it, and a new connection is served', async ({ frame, close }) => {
      // A connection of its own, because it is going to be closed; the shared socket must survive
      // and is checked further down.
      const doomed = await RawSocket.open(server.port, me.token);
      doomed.send(frame());
      // Waiting for the close before going on means the new connection is opened after the server
      // has dealt with the bad frame.
      expect((await doomed.closed).code).toBe(close);
      const fresh = await RawSocket.open(server.port, me.token);
      await expectServing(fresh);
      await expectServing(socket);
      fresh.close();
      expect(await storedRows()).toEqual(storedBefore);
    });
  });

  /** Sends raw bytes over TCP and collects whatever comes back until the server closes. */
  function rawExchange(port: number, request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const tcp = net.connect(port, '127.0.0.1');
      let answer = '';
      // Latin-1 maps one byte to one character, so a chunk that ends in the middle of a longer
      // sequence cannot garble the text.
      tcp.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // A connection error fails the test. The close event that follows it calls resolve on a
      // promise already settled, which has no effect.
      tcp.on('error', reject);
      tcp.on('close', () => resolve(answer));
      // Sends the request and ends the client's side, while the other direction stays open for the
      // answer. The promise settles once the server has closed as well; a server that kept the
      // connection open would run into the test's timeout.
      tcp.end(request);
    });
  }

  // Written out by hand because an ordinary HTTP client would reject or normalise such addresses
  // before sending them. The headers form a complete WebSocket handshake, so the requests differ
  // in their target alone.
  const upgradeTo = (target: string): string =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
  // "Connection: close" asks the server to close after answering, which is what rawExchange waits
  // for.
  const plainGet = (target: string): string =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

  describe('raw requests with malformed addresses', () => {
    it.each([
      { name: 'an upgrade to "//["', request: upgradeTo('//[') },
      { name: 'an upgrade to "http://["', request: upgradeTo('http://[') },
      { name: 'an upgrade to "/\\["', request: upgradeTo('/\\[') },
      { name: 'an upgrade to port 99999', request: upgradeTo('http://127.0.0.1:99999/api/live') },
      { name: 'an upgrade to the live path with a query', request: upgradeTo('/api/live?%zz') },
      { name: 'an upgrade to another path', request: upgradeTo('/api/accounts/me') },
      { name: 'a request for "//["', request: plainGet('//[') },
      { name: 'a request for "http://["', request: plainGet('http://[') },
      { name: 'a request for port 99999', request: plainGet('http://127.0.0.1:99999/reverse') },
    ])('$name: answered or closed, and the server still serves', async ({ request }) => {
      const answer = await rawExchange(server.port, request);
      // Closing without a word is acceptable, and so is any HTTP status. The range starts at 1
      // because an upgrade that is accepted answers with 101.
      if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 [1-5]\d\d /);
      // Three checks that the process survived: the old socket still answers, a new WebSocket is
      // accepted and served, and a plain HTTP request succeeds.
      await expectServing(socket);
      const fresh = await RawSocket.open(server.port, me.token);
      await expectServing(fresh);
      fresh.close();
      expect((await fetch(`${server.url}/config.json`)).status).toBe(200);
    });
  });
});
