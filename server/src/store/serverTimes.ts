import {
  FieldSentinel,
  RECORDS,
  Timestamp,
  timeTextOfMicros,
  valuesEqual,
  type DocumentData,
  type PlainValue,
  type ServerTimeOf,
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
 * Refuses what a write may not do with the server's times: ask for the server's time in a field
 * that holds no time, or give a field the server stamps anything but the server's time, its
 * stored value unchanged, no value or a delete.
 */
export function checkServerTimes(kind: string, data: WriteData, before: DocumentData | null): void {
  const record = RECORDS[kind] ?? {};
  for (const [field, value] of Object.entries(data)) {
    const declared = record[field];
    if (isServerTime(value)) {
      if (declared?.kind === 'timestamp' || declared?.kind === 'timeText') continue;
      throw invalid(`Field "${field}" of a ${kind} document cannot hold the server's time`);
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
  }
}

/** The commit's moment for a field of `kind` that asks for the server's time, in its stored form. */
export function serverTimeOf(kind: string, time: CommitTime): ServerTimeOf {
  return (field) => (RECORDS[kind]?.[field]?.kind === 'timestamp' ? time.timestamp : time.text);
}
