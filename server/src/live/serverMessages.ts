import {
  encodeData,
  type DocumentData,
  type EncodedData,
  type ServerMessage,
} from '@velmora/protocol';

/**
 * A document's data encoded as JSON text once, however many messages carry it: a commit seen
 * by a thousand live reads is encoded one time, and its digest taken from the same text.
 */
export class EncodedJson {
  private constructor(readonly text: string) {}

  static of(data: DocumentData): EncodedJson {
    return new EncodedJson(JSON.stringify(encodeData(data)));
  }

  get bytes(): number {
    return Buffer.byteLength(this.text);
  }
}

/** `T` with every document's data given as its encoded text. */
type WithEncodedData<T> = T extends EncodedData
  ? EncodedData extends T
    ? EncodedJson
    : { [K in keyof T]: WithEncodedData<T[K]> }
  : T extends readonly (infer U)[]
    ? WithEncodedData<U>[]
    : T extends object
      ? { [K in keyof T]: WithEncodedData<T[K]> }
      : T;

/** A message of the server as declared in the protocol, its documents' data already encoded. */
export type OutgoingMessage = WithEncodedData<ServerMessage>;

/** Stands for the watch number of a message many watches are told alike. */
class WatchSlot {}

/** Marks the slot in the text: JSON text never holds a raw NUL, every string escapes it. */
const SLOT_MARK = '\u0000';

/** JSON text of a value whose documents' data stands as encoded text. */
function write(value: unknown): string {
  if (value instanceof EncodedJson) return value.text;
  if (value instanceof WatchSlot) return SLOT_MARK;
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      // As JSON.stringify does: an absent field is left out.
      if (item !== undefined) members.push(`${JSON.stringify(key)}:${write(item)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The one way a message leaves the server: its text, fields in the order they were given. */
export function encodeServerMessage(message: OutgoingMessage): string {
  return write(message);
}

/** A live update as every watch that sees the change alike is told of it. */
export type SharedUpdate = Extract<OutgoingMessage, { type: 'doc' | 'changes' }>;

/**
 * A live update written once for every watch told of it: each watch's own number is spliced
 * into the text, the rest of which (the documents above all) is not written again.
 */
export class SharedMessage {
  private constructor(
    private readonly head: string,
    private readonly tail: string,
  ) {}

  /** The message, whatever watch number it was given; `for` gives each watch its own. */
  static of(message: SharedUpdate): SharedMessage {
    const text = write({ ...message, watch: new WatchSlot() });
    const at = text.indexOf(SLOT_MARK);
    return new SharedMessage(text.slice(0, at), text.slice(at + SLOT_MARK.length));
  }

  /** The text of the message for one watch, as `encodeServerMessage` writes it. */
  for(watch: number): string {
    return `${this.head}${watch}${this.tail}`;
  }
}

/** Bytes a document adds to a list of documents in a message: `{"id":…,"data":…}` and a comma. */
export function listedDocumentBytes(id: string, data: EncodedJson): number {
  return Buffer.byteLength(JSON.stringify(id)) + data.bytes + '{"id":,"data":}'.length + 1;
}
