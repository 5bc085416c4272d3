import { FieldSentinel, type PlainValue } from '@velmora/protocol';

/** In an update or a merge: removes the field. */
export function deleteField(): FieldSentinel {
  return FieldSentinel.delete();
}

/** In an update or a merge: adds each element to the list field unless it is already there. */
export function arrayUnion(...elements: PlainValue[]): FieldSentinel {
  return FieldSentinel.arrayUnion(elements);
}

/**
 * In a write: the server's clock at commit, in the stored form of the field's time. The fields
 * only the server can know take nothing else.
 */
export function serverTimestamp(): FieldSentinel {
  return FieldSentinel.serverTime();
}
