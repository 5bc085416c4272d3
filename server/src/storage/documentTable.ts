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

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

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
