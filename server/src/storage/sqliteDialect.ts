import type { Dialect, SqlFragment } from './dialect';
import { MAX_GROUP } from './groupCommit';
import { plainField } from './documentTable';
import type { SqlValue } from './sql';

/**
 * SQLite: one file, one server process, one writing transaction at a time, so turns and shared
 * numbers need nothing. Fields are JSON text read with `json_extract`, whose value does not
 * tell 1, true and "1" apart: equalities compare `json_type` beside it.
 */
export const sqliteDialect: Dialect = {
  sharedByInstances: false,
  // Writes served side by side commit as one group.
  requestsAtOnce: MAX_GROUP,

  wholeNumberType: 'INTEGER',
  bytesType: 'BLOB',
  jsonType: 'TEXT',
  numberedKey: 'INTEGER PRIMARY KEY',
  keyOnlyTable: ' WITHOUT ROWID',

  async tableExists(tx, name) {
    return (await tx.query('SELECT 1 FROM sqlite_master WHERE name = ?', [name])).length > 0;
  },
  async createSequence() {
    // The one process numbers its commits itself.
  },

  async takeTurn() {
    // Writing transactions already run one at a time.
  },
  async takeTurnsOn() {
    // Writing transactions already run one at a time.
  },
  async commitNumber() {
    return null;
  },

  jsonText: (column) => column,
  jsonParam: '?',
  fieldExpression: (column, field) => `json_extract(${column}, '$.${plainField(field)}')`,
  equalityClauses(equalities, column) {
    const clauses: string[] = [];
    const params: SqlValue[] = [];
    for (const { field, value } of equalities) {
      const extract = this.fieldExpression(column, field);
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
  },
  pageKeyExpressions(column, field) {
    const name = plainField(field);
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
  },
  // SQLite compares text by its bytes unless told otherwise.
  pageIdExpression: (column) => column,

  // An R*Tree, whose rows are numbered, beside a table from path to number.
  async createSpatialIndex(tx, name) {
    await tx.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING rtree(id, minLat, maxLat, minLon, maxLon)`,
    );
    await tx.execute(`CREATE TABLE IF NOT EXISTS ${name}_rows (
      rid INTEGER PRIMARY KEY,
      path TEXT NOT NULL UNIQUE
    )`);
  },
  async placeInSpatialIndex(tx, name, path, box) {
    const [found] = await tx.query<{ rid: number }>(`SELECT rid FROM ${name}_rows WHERE path = ?`, [
      path,
    ]);
    const rid =
      found?.rid ??
      (
        await tx.query<{ rid: number }>(
          `INSERT INTO ${name}_rows (path) VALUES (?) RETURNING rid`,
          [path],
        )
      )[0]!.rid;
    await tx.execute(
      `INSERT OR REPLACE INTO ${name} (id, minLat, maxLat, minLon, maxLon) VALUES (?, ?, ?, ?, ?)`,
      [rid, box.minLatitude, box.maxLatitude, box.minLongitude, box.maxLongitude],
    );
  },
  spatialRead(name, box, select, parent, rest): SqlFragment {
    return {
      sql:
        // CROSS JOIN keeps this order: the area narrows first, whatever the equalities hold.
        `${select} FROM ${name} s CROSS JOIN ${name}_rows r ` +
        `CROSS JOIN documents d WHERE r.rid = s.id AND d.path = r.path ` +
        `AND s.minLat <= ? AND s.maxLat >= ? ` +
        `AND s.minLon <= ? AND s.maxLon >= ? AND d.parent = ?${rest.sql}`,
      params: [
        box.maxLatitude,
        box.minLatitude,
        box.maxLongitude,
        box.minLongitude,
        parent,
        ...rest.params,
      ],
    };
  },

  indexedBy: (index) => ` INDEXED BY ${index}`,
  orderedJoin: 'CROSS JOIN',
  async explain(tx, sql, params) {
    const steps = await tx.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return steps.map((step) => step.detail);
  },
};
