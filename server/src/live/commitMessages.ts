import type { DocumentData } from '@velmora/protocol';
import { reviewOnly } from '../store/access';
import type { DocumentChange } from '../store/engine';
import { digestOf } from './resultDigest';
import { EncodedJson, SharedMessage } from './serverMessages';

/** A changed document's data as one commit's messages carry it. */
export interface Encoded {
  readonly json: EncodedJson;
  readonly digest: number;
  /** Tells this encoding from the commit's others, to find messages that carry the same. */
  readonly token: number;
}

/**
 * What one commit's messages are built from, each once: every changed document's encoding in
 * each view of it, and every message as many watches get it alike.
 */
export class CommitMessages {
  private readonly encodings = new Map<DocumentData, Encoded>();
  private readonly reviews = new Map<DocumentChange, DocumentData>();
  private readonly messages = new Map<string, SharedMessage>();

  constructor(readonly seq: number) {}

  encode(data: DocumentData): Encoded {
    let encoded = this.encodings.get(data);
    if (encoded === undefined) {
      const json = EncodedJson.of(data);
      encoded = { json, digest: digestOf(json.text), token: this.encodings.size };
      this.encodings.set(data, encoded);
    }
    return encoded;
  }

  /** The review fields of a changed job, cut once for every reader who may see only those. */
  reviewOf(change: DocumentChange): DocumentData {
    let review = this.reviews.get(change);
    if (review === undefined) {
      review = reviewOnly(change.after);
      this.reviews.set(change, review);
    }
    return review;
  }

  doc(id: string, encoded: Encoded): SharedMessage {
    const key = `d${encoded.token}\u0000${id}`;
    let message = this.messages.get(key);
    if (message === undefined) {
      message = SharedMessage.of({
        type: 'doc',
        watch: 0,
        doc: { id, data: encoded.json },
        seq: this.seq,
      });
      this.messages.set(key, message);
    }
    return message;
  }

  changes(list: readonly { id: string; data: Encoded | null }[]): SharedMessage {
    const key = JSON.stringify(list.map(({ id, data }) => [id, data?.token ?? -1]));
    let message = this.messages.get(key);
    if (message === undefined) {
      message = SharedMessage.of({
        type: 'changes',
        watch: 0,
        changes: list.map(({ id, data }) => ({ id, data: data?.json ?? null })),
        seq: this.seq,
      });
      this.messages.set(key, message);
    }
    return message;
  }
}
