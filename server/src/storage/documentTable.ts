import { Timestamp, type PlainValue } from '@velmora/protocol';
import type { SqlDialect, SqlRunner, SqlValue } from './sql';

export interface StoredRow {
  path: string;
  id: string;
  /** The document's fields in their encoded JSON form. */
  json: string;
}

/** A prefilter the database can apply before the exact match in code: field equals a plain value. */
export interface SqlEquality {
  field: string;
  value: string | number | boolean;
}

export type SqlParam = SqlValue;

/**
 * The one table of documents: each row is a document, addressed by its full path. On
 * PostgreSQL the fields are `jsonb`, so that the expression indexes compare parsed values.
 */
export class DocumentTable {
  constructor(readonly dialect: SqlDialect) {}

  async get(tx: SqlRunner, path: string): Promise<StoredRow | undefined> {
    const [row] = await tx.query<StoredRow & Record<string, unknown>>(
      `SELECT path, id, ${this.dataText('data')} AS json FROM documents WHERE path = ?`,
      [path],
    );
    return row;
  }

  async put(tx: SqlRunner, path: string, parent: string, id: string, json: string): Promise<void> {
    const data = this.dialect === 'postgres' ? '?::jsonb' : '?';
    await tx.execute(
      `INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ${data})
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
    return this.dialect === 'postgres' ? `${column}::text` : column;
  }
}

export const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A field name that may stand inside SQL text. */
export function plainField(field: string): string {
  if (!PLAIN_FIELD.test(field))
    throw new Error(`Field "${field}" cannot be used in a database filter`);
  return field;
}

/**
 * The expression a field index holds and an equality compares, on the JSON column `column`.
 * On PostgreSQL it is the field's `jsonb` value, whose equality already keeps 1, true and "1"
 * apart; on SQLite the extracted value, with the type compared beside it.
 */
export function fieldExpression(dialect: SqlDialect, column: string, field: string): string {
  return dialect === 'postgres'
    ? `(${column}->'${plainField(field)}')`
    : `json_extract(${column}, '$.${plainField(field)}')`;
}

/**
 * SQL conditions for equalities on the JSON column `column`. Paths are written out, not bound,
 * so that the expression indexes on them apply; the type test keeps 1, true and "1" apart.
 */
export function equalityClauses(
  dialect: SqlDialect,
  equalities: readonly SqlEquality[],
  column: string,
): { sql: string; params: SqlParam[] } {
  const clauses: string[] = [];
  const params: SqlParam[] = [];
  for (const { field, value } of equalities) {
    const extract = fieldExpression(dialect, column, field);
    if (dialect === 'postgres') {
      clauses.push(`${extract} = ?::jsonb`);
      params.push(JSON.stringify(value));
      continue;
    }
    const type = `json_type(${column}, '$.${field}')`;
    if (typeof value === 'boolean') {
      clauses.push(`${extract} = ? AND ${type} = '${value ? 'true' : 'false'}'`);
      params.push(value ? 1 : 0);
    } else if (typeof value === 'number') {
      clauses.push(`${extract} = ? AND ${type} IN ('integer', 'real')`);
      params.push(value);
    } else {
      clauses.push(`${extract} = ? AND ${type} = 'text'`);
      params.push(value);
    }
  }
  return { sql: clauses.join(' AND '), params };
}

export function sqlEqualityFor(field: string, value: unknown): SqlEquality | null {
  if (!PLAIN_FIELD.test(field)) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return { field, value };
  }
  return null;
}

/**
 * The expressions a page is ordered by for the field `field` of the JSON column `column`, in
 * this order: the kind (0 null, 1 boolean, 2 number, 3 timestamp, 4 text; null for a list, a
 * map or a missing field, which no page holds), the number (a timestamp's seconds), a
 * timestamp's microseconds, and the text in the order of its bytes. Every expression has one
 * type and no null for a document a page holds, so that rows compare as a whole and an index
 * on them keeps the order of `comparePageValues`.
 */
export function pageKeyExpressions(dialect: SqlDialect, column: string, field: string): string[] {
  const name = plainField(field);
  if (dialect === 'postgres') {
    const value = `(${column}->'${name}')`;
    const kind = `jsonb_typeof(${value})`;
    return [
      `(CASE ${kind} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 ` +
        `WHEN 'object' THEN CASE WHEN jsonb_typeof(${value}->'t') = 'array' THEN 3 END END)`,
      `(CASE ${kind} WHEN 'boolean' THEN CASE WHEN ${value} = 'true'::jsonb THEN 1 ELSE 0 END ` +
        `WHEN 'number' THEN (${value} #>> '{}')::numeric ` +
        `WHEN 'object' THEN COALESCE((${value}->'t'->>0)::numeric, 0) ELSE 0 END)`,
      `(CASE ${kind} WHEN 'object' THEN COALESCE((${value}->'t'->>1)::numeric, 0) ELSE 0 END)`,
      `((CASE ${kind} WHEN 'string' THEN ${value} #>> '{}' ELSE '' END) COLLATE "C")`,
    ];
  }
  const kind = `json_type(${column}, '$.${name}')`;
  const value = `json_extract(${column}, '$.${name}')`;
  return [
    `(CASE ${kind} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
      `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 ` +
      `WHEN 'object' THEN CASE WHEN json_type(${column}, '$.${name}.t') = 'array' THEN 3 END END)`,
    `(CASE ${kind} WHEN 'true' THEN 1 WHEN 'integer' THEN ${value} WHEN 'real' THEN ${value} ` +
      `WHEN 'object' THEN COALESCE(json_extract(${column}, '$.${name}.t[0]'), 0) ELSE 0 END)`,
    `(CASE ${kind} WHEN 'object' THEN COALESCE(json_extract(${column}, '$.${name}.t[1]'), 0) ELSE 0 END)`,
    `(CASE ${kind} WHEN 'text' THEN ${value} ELSE '' END)`,
  ];
}

/** The document id as a page orders it: by its bytes, whatever the database's collation. */
export function pageIdExpression(dialect: SqlDialect, column: string): string {
  return dialect === 'postgres' ? `(${column} COLLATE "C")` : column;
}

/** The bound values of `pageKeyExpressions` for one value of the ordering field. */
export function pageKeyParams(value: PlainValue): SqlParam[] {
  if (value === null) return [0, 0, 0, ''];
  if (typeof value === 'boolean') return [1, value ? 1 : 0, 0, ''];
  if (typeof value === 'number') return [2, value, 0, ''];
  if (typeof value === 'string') return [4, 0, 0, value];
  if (value instanceof Timestamp) return [3, value.seconds, value.micros, ''];
  throw new Error('A page is ordered by plain values only');
}
