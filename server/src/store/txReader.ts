import type { DocumentData, Filter, IdentifiedData } from '@velmora/protocol';

/** Reads inside a commit: they see the batch's own earlier writes. */
export interface TxReader {
  get(path: string): Promise<DocumentData | null>;
  find(collection: string, filters: readonly Filter[]): Promise<IdentifiedData[]>;
}
