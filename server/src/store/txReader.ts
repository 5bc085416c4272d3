import type { DocumentData, Filter, GeoArea, IdentifiedData } from '@velmora/protocol';

/** Reads inside a commit: they see the batch's own earlier writes. */
export interface TxReader {
  get(path: string): Promise<DocumentData | null>;
  /**
   * The documents of `collection` that match `filters` and, given `near`, lie within its
   * circle, which a spatial index answers where one is declared on its fields.
   */
  find(
    collection: string,
    filters: readonly Filter[],
    near?: GeoArea | null,
  ): Promise<IdentifiedData[]>;
}
