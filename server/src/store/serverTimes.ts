import {
  FieldSentinel,
  RECORDS,
  Timestamp,
  timeTextOfMicros,
  valuesEqual,
  type DocumentData,
  type PlainValue,
  type WriteData,
  type WriteValue,
} from '@velmora/protocol';
import { denied, invalid } from './errors';

/** The moment of one commit, in both stored forms of a time. */
export interface CommitTime {
  readonly timestamp: Timestamp;
  readonly text: string;
}

export function commitTimeOf(micros: number): CommitTime {
  return { timestamp: Timestamp.fromMicros(micros), text: timeTextOfMicros(micros) };
}

const isServerTime = (value: WriteValue): boolean =>
  value instanceof FieldSentinel && value.kind === 'serverTime';

function unchanged(before: DocumentData | null, field: string, value: PlainValue): boolean {
  const stored = before?.[field];
  return stored !== undefined && typeof stored === typeof value && valuesEqual(stored, value);
}

/**
 * A write's fields with the server's time put in where they ask for it. A field the server
 * stamps may only be given the server's time, its stored value unchanged, no value or a delete.
 */
export function stampServerTimes(
  kind: string,
  data: WriteData,
  before: DocumentData | null,
  time: CommitTime,
): WriteData {
  const record = RECORDS[kind] ?? {};
  const out: Record<string, WriteValue> = {};
  for (const [field, value] of Object.entries(data)) {
    const declared = record[field];
    if (isServerTime(value)) {
      if (declared?.kind === 'timestamp') out[field] = time.timestamp;
      else if (declared?.kind === 'timeText') out[field] = time.text;
      else throw invalid(`Field "${field}" of a ${kind} document cannot hold the server's time`);
      continue;
    }
    if (
      declared?.serverTime === true &&
      value !== null &&
      !(value instanceof FieldSentinel) &&
      !unchanged(before, field, value)
    ) {
      throw denied(
        `Field "${field}" of a ${kind} document is the server's time: write the server's time, not one of your own`,
      );
    }
    out[field] = value;
  }
  return out;
}
