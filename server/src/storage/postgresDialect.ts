import type { Dialect } from './dialect';
import { plainField } from './documentTable';
import type { SqlValue } from './sql';

/**
 * PostgreSQL: several server instances on one database, taking turns through advisory locks.
 * Fields are `jsonb`, whose equality already keeps 1, true and "1" apart; positions are boxes
 * under GiST.
 */
export const postgresDialect: Dialect = {
  sharedByInstances: true,
  // One transaction on each connection of a pool as large as the default one.
  requestsAtOnce: 10,

  wholeNumberType: 'BIGINT',
  bytesType: 'BYTEA',
  jsonType: 'JSONB',
  numberedKey: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  keyOnlyTable: '',

  async tableExists(tx, name) {
    return (await tx.query('SELECT 1 WHERE to_regclass(?) IS NOT NULL', [name])).length > 0;
  },
  async createSequence(tx, name) {
    await tx.execute(`CREATE SEQUENCE IF NOT EXISTS ${name}`);
  },

  async takeTurn(tx, lock) {
    await tx.query('SELECT pg_advisory_xact_lock(?)', [lock]);
  },
  async takeTurnsOn(tx, names) {
    await tx.query(
      `SELECT pg_advisory_xact_lock(h) FROM (
       SELECT DISTINCT hashtextextended(name, 0) AS h FROM json_array_elements_text(?::json) AS name
       ORDER BY h
     ) AS ordered`,
      [JSON.stringify(names)],
    );
  },
  async commitNumber(tx) {
    const [row] = await tx.query<{ xact: number }>(
      'SELECT pg_current_xact_id()::text::bigint AS xact',
    );
    return Number(row?.xact);
  },

  jsonText: (column) => `${column}::text`,
  jsonParam: '?::jsonb',
  fieldExpression: (column, field) => `(${column}->'${plainField(field)}')`,
  equalityClauses(equalities, column) {
    const clauses: string[] = [];
    const params: SqlValue[] = [];
    for (const { field, value } of equalities) {
      clauses.push(`${this.fieldExpression(column, field)} = ?::jsonb`);
      params.push(JSON.stringify(value));
    }
    return { sql: clauses.join(' AND '), params };
  },
  pageKeyExpressions(column, field) {
    const value = `(${column}->'${plainField(field)}')`;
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
  },
  pageIdExpression: (column) => `(${column} COLLATE "C")`,

  async createSpatialIndex(tx, name) {
    await tx.execute(
      `CREATE TABLE IF NOT EXISTS ${name} (path TEXT PRIMARY KEY, area BOX NOT NULL)`,
    );
    await tx.execute(`CREATE INDEX IF NOT EXISTS ${name}_area ON ${name} USING gist (area)`);
  },
  async placeInSpatialIndex(tx, name, path, box) {
    await tx.execute(
      `INSERT INTO ${name} (path, area) VALUES (?, box(point(?, ?), point(?, ?)))
       ON CONFLICT (path) DO UPDATE SET area = excluded.area`,
      [path, box.minLatitude, box.minLongitude, box.maxLatitude, box.maxLongitude],
    );
  },
  spatialRead(name, box, select, parent, rest) {
    return {
      sql:
        // Materialized, so that the area narrows first, whatever the equalities hold.
        `WITH s AS MATERIALIZED (SELECT path FROM ${name} ` +
        `WHERE area && box(point(?, ?), point(?, ?))) ` +
        `${select} FROM s JOIN documents d ON d.path = s.path WHERE d.parent = ?${rest.sql}`,
      params: [
        box.minLatitude,
        box.minLongitude,
        box.maxLatitude,
        box.maxLongitude,
        parent,
        ...rest.params,
      ],
    };
  },

  // The planner picks its indexes by itself.
  indexedBy: () => '',
  orderedJoin: 'JOIN',
  async explain(tx, sql, params) {
    const steps = await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return steps.map((step) => step['QUERY PLAN'].trim());
  },
};
