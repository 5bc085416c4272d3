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
  private readonly listStmt;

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
    this.listStmt = db.prepare<[string], StoredRow>(
      'SELECT path, id, data AS json FROM documents WHERE parent = ? ORDER BY id',
    );
  }

  get(path: string): StoredRow | undefined {
    return this.getStmt.get(path);
  }

  put(path: string, parent: string, id: string, json: string): void {
    this.putStmt.run(path, parent, id, json);
  }

  /**
   * Rows of one collection. Equalities on text, numbers and booleans are handed to SQLite, so a
   * selective query does not parse every document; callers still match exactly in code.
   */
  list(parent: string, equalities: readonly SqlEquality[] = []): StoredRow[] {
    if (equalities.length === 0) return this.listStmt.all(parent);
    const clauses: string[] = [];
    const params: (string | number)[] = [parent];
    for (const { field, value } of equalities) {
      if (!PLAIN_FIELD.test(field))
        throw new Error(`Field "${field}" cannot be used in a database filter`);
      const pointer = `$.${field}`;
      if (typeof value === 'boolean') {
        clauses.push(`json_type(data, ?) = ?`);
        params.push(pointer, value ? 'true' : 'false');
      } else if (typeof value === 'number') {
        clauses.push(`json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?`);
        params.push(pointer, pointer, value);
      } else {
        clauses.push(`json_type(data, ?) = 'text' AND json_extract(data, ?) = ?`);
        params.push(pointer, pointer, value);
      }
    }
    const sql = `SELECT path, id, data AS json FROM documents WHERE parent = ? AND ${clauses.join(' AND ')} ORDER BY id`;
    return this.db.prepare<(string | number)[], StoredRow>(sql).all(...params);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function sqlEqualityFor(field: string, value: unknown): SqlEquality | null {
  if (!PLAIN_FIELD.test(field)) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return { field, value };
  }
  return null;
}
