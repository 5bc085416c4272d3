import type Database from 'better-sqlite3';
import type { Db } from './database';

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

/** The one table of documents: each row is a document, addressed by its full path. */
export class DocumentTable {
  private readonly getStmt;
  private readonly putStmt;
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents(parent, id);
    `);
    this.getStmt = db.prepare<[string], StoredRow>(
      'SELECT path, id, data AS json FROM documents WHERE path = ?',
    );
    this.putStmt = db.prepare<[string, string, string, string]>(
      `INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data`,
    );
  }

  get(path: string): StoredRow | undefined {
    return this.getStmt.get(path);
  }

  put(path: string, parent: string, id: string, json: string): void {
    this.putStmt.run(path, parent, id, json);
  }

  /** Rows found by a statement of the index readers. */
  select(sql: string, params: readonly SqlParam[]): StoredRow[] {
    return this.cached(sql).all(...params);
  }

  /** An index on the collection and the listed top-level fields, as `equalityClauses` compares them. */
  createFieldIndex(name: string, fields: readonly string[]): void {
    for (const field of [name, ...fields]) plainField(field);
    const columns = fields.map((field) => `json_extract(data, '$.${field}')`).join(', ');
    this.db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON documents(parent, ${columns})`);
  }

  private cached(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlParam[], StoredRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type SqlParam = string | number;
type Statement = Database.Statement<SqlParam[], StoredRow>;

/** A field name that may stand inside SQL text. */
export function plainField(field: string): string {
  if (!PLAIN_FIELD.test(field))
    throw new Error(`Field "${field}" cannot be used in a database filter`);
  return field;
}

/**
 * SQL conditions for equalities on the JSON column `column`. Paths are written out, not bound,
 * so that the expression indexes on them apply; the type test keeps 1, true and "1" apart.
 */
export function equalityClauses(
  equalities: readonly SqlEquality[],
  column: string,
): { sql: string; params: SqlParam[] } {
  const clauses: string[] = [];
  const params: SqlParam[] = [];
  for (const { field, value } of equalities) {
    const extract = `json_extract(${column}, '$.${plainField(field)}')`;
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
