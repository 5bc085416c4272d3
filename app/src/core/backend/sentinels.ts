import { FieldSentinel, type PlainValue } from '@velmora/protocol';

/** In an update or a merge: removes the field. */
export function deleteField(): FieldSentinel {
  return FieldSentinel.delete();
}

/** In an update or a merge: adds each element to the list field unless it is already there. */
export function arrayUnion(...elements: PlainValue[]): FieldSentinel {
  return FieldSentinel.arrayUnion(elements);
}
