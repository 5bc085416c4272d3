import { Timestamp, type PlainValue } from '@velmora/protocol';
import type { Dialect, SqlEquality } from './dialect';
import type { SqlRunner, SqlValue } from './sql';

export interface StoredRow {
  path: string;
  id: string;
  /** The document's fields in their encoded JSON form. */
  json: string;
}

export type SqlParam = SqlValue;

/**
 * The one table of documents: each row is a document, addressed by its full path. The fields
 * are in the dialect's JSON column (`jsonb` on PostgreSQL, so that the expression indexes
 * compare parsed values).
 */
export class DocumentTable {
  constructor(readonly sql: Dialect) {}

  async get(tx: SqlRunner, path: string): Promise<StoredRow | undefined> {
    const [row] = await tx.query<StoredRow & Record<string, unknown>>(
      `SELECT path, id, ${this.dataText('data')} AS json FROM documents WHERE path = ?`,
      [path],
    );
    return row;
  }

  async put(tx: SqlRunner, path: string, parent: string, id: string, json: string): Promise<void> {
    await tx.execute(
      `INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ${this.sql.jsonParam})
       ON CONFLICT(path) DO UPDATE SET data = excluded.data`,
      [path, parent, id, json],
    );
  }

  /** Rows found by a statement of the index readers. */
  select(tx: SqlRunner, sql: string, params: readonly SqlParam[]): Promise<StoredRow[]> {
    return tx.query<StoredRow & Record<string, unknown>>(sql, params);
  }

  /** The stored fields of `column` as JSON text. */
  dataText(column: string): string {
    return this.sql.jsonText(column);
  }
}

export const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A field name that may stand inside SQL text. */
export function plainField(field: string): string {
  if (!PLAIN_FIELD.test(field))
    throw new Error(`Field "${field}" cannot be used in a database filter`);
  return field;
}

export function sqlEqualityFor(field: string, value: unknown): SqlEquality | null {
  if (!PLAIN_FIELD.test(field)) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return { field, value };
  }
  return null;
}

/** The bound values of a dialect's `pageKeyExpressions` for one value of the ordering field. */
export function pageKeyParams(value: PlainValue): SqlParam[] {
  if (value === null) return [0, 0, 0, ''];
  if (typeof value === 'boolean') return [1, value ? 1 : 0, 0, ''];
  if (typeof value === 'number') return [2, value, 0, ''];
  if (typeof value === 'string') return [4, 0, 0, value];
  if (value instanceof Timestamp) return [3, value.seconds, value.micros, ''];
  throw new Error('A page is ordered by plain values only');
}
