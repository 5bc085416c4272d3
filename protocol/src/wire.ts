import * as v from 'valibot';
import { checkedBy, fields, objectOf } from './schemaParts';
import { checkCollectionPath, checkDocumentPath, PathError } from './paths';
import { checkQueryShape, QueryError, type FilterOp, type OrderBy, type QuerySpec } from './query';
import {
  decodeCreateData,
  decodeData,
  decodeValue,
  decodeWriteData,
  ValueError,
  type EncodedCreateData,
  type EncodedData,
  type EncodedValue,
  type EncodedWriteData,
  type DocumentData,
} from './values';

/** Error codes of the document store, as both sides name them. */
export const STORE_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'failed-precondition',
  'unauthenticated',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
] as const;
export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** Filters one query may hold; the app's queries hold three at most. */
export const MAX_QUERY_FILTERS = 30;

/**
 * A value checked and decoded by one of the protocol's own readers; what they refuse
 * becomes an issue with their message (or with `message`, when given).
 */
function decoded<In, Out>(read: (raw: unknown) => Out, message?: string) {
  return v.pipe(
    v.custom<In>(() => true),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return read(dataset.value);
      } catch (error) {
        if (
          error instanceof PathError ||
          error instanceof ValueError ||
          error instanceof QueryError
        ) {
          addIssue({ message: message ?? error.message });
          return NEVER;
        }
        throw error;
      }
    }),
  );
}

const wholeNumber = (key: string) => {
  const message = `"${key}" must be a whole number`;
  return v.pipe(v.number(message), v.safeInteger(message));
};

const fieldName = (message: string) => v.pipe(v.string(message), v.minLength(1, message));

const documentPath = decoded<string[], string[]>(checkDocumentPath);

const wireFilter = objectOf(
  fields({
    field: fieldName('A filter needs a field name'),
    op: v.picklist(
      ['==', 'array-contains'] as const satisfies readonly FilterOp[],
      (issue) => `Unknown filter operator "${String(issue.input)}"`,
    ),
    value: decoded<EncodedValue, ReturnType<typeof decodeValue>>(
      decodeValue,
      'A filter compares with a malformed value',
    ),
  }),
  'A filter must be an object',
);

const wireOrderBy = objectOf(
  fields({
    field: fieldName('An ordering needs a field name'),
    direction: v.picklist(
      ['asc', 'desc'] as const satisfies readonly OrderBy['direction'][],
      'An ordering is "asc" or "desc"',
    ),
  }),
  '"orderBy" must be an object or null',
);

const coordinate = (name: string) => v.number(`"${name}" of a nearby search must be a number`);

const wireNear = objectOf(
  fields({
    latitude: coordinate('latitude'),
    longitude: coordinate('longitude'),
    radiusKm: coordinate('radiusKm'),
    latitudeField: fieldName('A nearby search names its latitude field'),
    longitudeField: fieldName('A nearby search names its longitude field'),
  }),
  '"near" must be an object or null',
);

const wireCursor = objectOf(
  fields({
    // Absent for a query without an ordering.
    value: decoded<EncodedValue | undefined, ReturnType<typeof decodeValue>>(
      (raw) => (raw === undefined ? null : decodeValue(raw)),
      'A page cursor holds a malformed value',
    ),
    id: v.string('A page cursor names the id of the last document of the page before'),
  }),
  '"startAfter" must be an object or null',
);

const wireQuery = objectOf(
  v.pipe(
    fields({
      path: decoded<string[], string[]>(checkCollectionPath),
      filters: v.pipe(
        v.custom<v.InferInput<typeof wireFilter>[]>(Array.isArray, '"filters" must be a list'),
        v.maxLength(MAX_QUERY_FILTERS, `A query may hold at most ${MAX_QUERY_FILTERS} filters`),
        v.array(wireFilter),
      ),
      orderBy: v.nullish(wireOrderBy, null),
      near: v.nullish(wireNear, null),
      limit: v.nullish(v.number('"limit" must be a whole number, 1 or more'), null),
      startAfter: v.nullish(wireCursor, null),
    }),
    v.rawTransform(({ dataset, addIssue, NEVER }): QuerySpec => {
      try {
        checkQueryShape(dataset.value.filters, dataset.value.orderBy, dataset.value.near, {
          limit: dataset.value.limit,
          startAfter: dataset.value.startAfter,
        });
      } catch (error) {
        if (!(error instanceof QueryError)) throw error;
        addIssue({ message: error.message });
        return NEVER;
      }
      return dataset.value;
    }),
  ),
  '"query" must be an object',
);

/** A message's `path` under the name the store gives checked segments. */
const withSegments = <T extends { path: string[] }>({ path, ...rest }: T) => ({
  ...rest,
  segments: path,
});

const writeData = decoded<EncodedWriteData, ReturnType<typeof decodeWriteData>>(decodeWriteData);

const wireWrite = objectOf(
  v.variant(
    'op',
    [
      v.pipe(
        fields({
          op: v.literal('set'),
          path: documentPath,
          merge: v.boolean('"merge" must be true or false'),
          data: writeData,
        }),
        v.transform(withSegments),
      ),
      v.pipe(
        fields({
          op: v.literal('update'),
          path: documentPath,
          data: v.pipe(
            writeData,
            v.check((data) => Object.keys(data).length > 0, 'An update needs at least one field'),
          ),
        }),
        v.transform(withSegments),
      ),
      v.pipe(
        fields({
          op: v.literal('create'),
          path: documentPath,
          data: decoded<EncodedCreateData, ReturnType<typeof decodeCreateData>>(decodeCreateData),
        }),
        v.transform(withSegments),
      ),
    ],
    (issue) => `Unknown write "${String(issue.input)}"`,
  ),
  'A write must be an object',
);

/**
 * Where a live read stood when the app lost its connection (the `seq` of the last message it
 * applied): the server may then answer with only what changed since, or that nothing did.
 */
const resumePosition = v.optional(wholeNumber('resumeFrom'));

/** The commit position a live read stands at once the message is applied. */
const position = v.optional(wholeNumber('seq'));

/** Set on a live read's first answer, after which its changes follow. */
const firstAnswer = v.optional(v.literal(true, '"first" is true or absent'));

const clientMessageVariant = v.variant(
  'type',
  [
    fields({
      type: v.literal('auth'),
      id: wholeNumber('id'),
      token: v.nullable(v.string('"token" must be text or null')),
    }),
    v.pipe(
      fields({ type: v.literal('get'), id: wholeNumber('id'), path: documentPath }),
      v.transform(withSegments),
    ),
    fields({ type: v.literal('query'), id: wholeNumber('id'), query: wireQuery }),
    v.pipe(
      fields({
        type: v.literal('watchDoc'),
        id: wholeNumber('id'),
        watch: wholeNumber('watch'),
        path: documentPath,
        resumeFrom: resumePosition,
      }),
      v.transform(withSegments),
    ),
    fields({
      type: v.literal('watchQuery'),
      id: wholeNumber('id'),
      watch: wholeNumber('watch'),
      query: wireQuery,
      resumeFrom: resumePosition,
    }),
    fields({ type: v.literal('unwatch'), id: wholeNumber('id'), watch: wholeNumber('watch') }),
    fields({
      type: v.literal('commit'),
      id: wholeNumber('id'),
      writes: v.array(wireWrite, '"writes" must be a list'),
    }),
  ],
  (issue) => `Unknown message type "${String(issue.input)}"`,
);

/** Messages from the app, checked and decoded by one declaration. */
export const clientMessageSchema = objectOf(
  clientMessageVariant,
  'A message must be a JSON object',
);

/** Messages from the app, as it sends them; `id` pairs a request with its answer, `watch` names a live read. */
export type ClientMessage = v.InferInput<typeof clientMessageVariant>;
/** A message from the app once checked: paths as segments, values decoded. */
export type ClientRequest = v.InferOutput<typeof clientMessageVariant>;
export type WireQuery = v.InferInput<typeof wireQuery>;
export type WireFilter = v.InferInput<typeof wireFilter>;
export type WireWrite = v.InferInput<typeof wireWrite>;

/** Checks a decoded JSON message; a refusal is a MessageError naming the first fault. */
export function parseClientMessage(message: unknown): ClientRequest {
  return checkedBy(clientMessageSchema, message);
}

const wireError = objectOf(
  fields({
    code: v.picklist(STORE_ERROR_CODES, (issue) => `Unknown error code ${String(issue.input)}`),
    message: v.string('An error needs a message'),
  }),
  '"error" must be an object',
);

const documentData = decoded<EncodedData, DocumentData>(decodeData);

const wireDocument = objectOf(
  fields({ id: v.string('A document needs its id'), data: documentData }),
  'A document must be an object',
);

const wireChange = objectOf(
  fields({ id: v.string('A change needs its document id'), data: v.nullable(documentData) }),
  'A change must be an object',
);

const serverMessageVariant = v.variant(
  'type',
  [
    fields({
      type: v.literal('ok'),
      id: wholeNumber('id'),
      uid: v.optional(v.nullable(v.string('"uid" must be text or null'))),
      doc: v.optional(v.nullable(wireDocument)),
      docs: v.optional(v.array(wireDocument, '"docs" must be a list')),
      /** A commit's number, which the changes it made carry too. */
      seq: position,
    }),
    fields({ type: v.literal('error'), id: v.nullable(wholeNumber('id')), error: wireError }),
    fields({
      type: v.literal('doc'),
      watch: wholeNumber('watch'),
      doc: v.nullable(wireDocument),
      seq: position,
      first: firstAnswer,
    }),
    /** A query's full result: the first answer of a watch, and after a reconnect. */
    fields({
      type: v.literal('docs'),
      watch: wholeNumber('watch'),
      docs: v.array(wireDocument, '"docs" must be a list'),
      seq: position,
      first: firstAnswer,
    }),
    /**
     * Changes to a watched query's result: `data` null means the document left it. As a first
     * answer, the changes since the position the watch was resumed from.
     */
    fields({
      type: v.literal('changes'),
      watch: wholeNumber('watch'),
      changes: v.array(wireChange, '"changes" must be a list'),
      seq: position,
      first: firstAnswer,
    }),
    /** A resumed watch's first answer: what the app held at `resumeFrom` is still the result. */
    fields({ type: v.literal('unchanged'), watch: wholeNumber('watch'), seq: wholeNumber('seq') }),
    fields({ type: v.literal('watchError'), watch: wholeNumber('watch'), error: wireError }),
    /** The session behind this connection ended; the app must sign in again. */
    fields({ type: v.literal('sessionEnded') }),
  ],
  (issue) => `Unknown message type "${String(issue.input)}"`,
);

/** Messages from the server, checked and decoded by one declaration. */
export const serverMessageSchema = objectOf(
  serverMessageVariant,
  'A message must be a JSON object',
);

export type WireError = v.InferInput<typeof wireError>;
/** Messages from the server, as it sends them; `id` answers a request, `watch` names a live read. */
export type ServerMessage = v.InferInput<typeof serverMessageVariant>;
/** A message from the server once checked: documents' data decoded. */
export type ServerEvent = v.InferOutput<typeof serverMessageVariant>;

/** Checks a decoded JSON message of the server; a refusal is a MessageError naming the first fault. */
export function parseServerMessage(message: unknown): ServerEvent {
  return checkedBy(serverMessageSchema, message);
}
