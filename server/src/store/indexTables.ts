import {
  coveringBoxes,
  isOnGlobe,
  positionOf,
  type DocumentData,
  type Filter,
  type GeoArea,
  type GeoBox,
  type OrderBy,
} from '@velmora/protocol';
import type { Dialect, SqlEquality } from '../storage/dialect';
import type { SqlRunner } from '../storage/sql';
import {
  PLAIN_FIELD,
  sqlEqualityFor,
  type DocumentTable,
  type SqlParam,
  type StoredRow,
} from '../storage/documentTable';
import {
  ARRAY_CONTAINS_INDEXES,
  collectionNameOf,
  SPATIAL_INDEXES,
  type ArrayContainsIndex,
  type SpatialIndex,
} from './queryIndexes';

/** One statement that reads candidate rows; a read may take several and merge them. */
export interface RowRead {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

/**
 * A page of candidate rows in page order: at most `limit`, after the row whose page key
 * (`pageKeyParams` of its ordering value, then its id; the id alone without an ordering)
 * is `after`.
 */
export interface PageRows {
  readonly orderBy: OrderBy | null;
  readonly limit: number;
  readonly after: readonly SqlParam[] | null;
}

/** A candidate row of a page, with its page key to read on from. */
export interface PageRow extends StoredRow {
  readonly key: SqlParam[];
}

const WHOLE_GLOBE: GeoBox = {
  minLatitude: -90,
  maxLatitude: 90,
  minLongitude: -180,
  maxLongitude: 180,
};

function equalitiesOf(filters: readonly Filter[]): SqlEquality[] {
  return filters.flatMap((filter) => {
    if (filter.op !== '==') return [];
    const sql = sqlEqualityFor(filter.field, filter.value);
    return sql ? [sql] : [];
  });
}

/** The box a document takes in a spatial index. */
function areaOf(data: DocumentData, index: SpatialIndex): GeoBox {
  const position = positionOf(data, index);
  // A position off the globe stays a candidate of every search; the distance decides.
  return isOnGlobe(position)
    ? {
        minLatitude: position.latitude,
        maxLatitude: position.latitude,
        minLongitude: position.longitude,
        maxLongitude: position.longitude,
      }
    : WHOLE_GLOBE;
}

async function placeInArray(
  tx: SqlRunner,
  index: ArrayContainsIndex,
  path: string,
  data: DocumentData,
): Promise<void> {
  await tx.execute('DELETE FROM array_members WHERE idx = ? AND path = ?', [index.name, path]);
  const list = Object.hasOwn(data, index.field) ? data[index.field] : null;
  if (!Array.isArray(list)) return;
  for (const element of new Set(list)) {
    if (typeof element !== 'string') continue;
    await tx.execute('INSERT INTO array_members (idx, value, path) VALUES (?, ?, ?)', [
      index.name,
      element,
      path,
    ]);
  }
}

/** Brings the entries of the listed indexes in line with a document's new fields. */
export async function recordInIndexes(
  tx: SqlRunner,
  path: string,
  parent: string,
  data: DocumentData,
  spatial: readonly SpatialIndex[] = SPATIAL_INDEXES,
  arrays: readonly ArrayContainsIndex[] = ARRAY_CONTAINS_INDEXES,
): Promise<void> {
  const name = collectionNameOf(parent);
  for (const index of arrays) {
    if (index.collection === name) await placeInArray(tx, index, path, data);
  }
  for (const index of spatial) {
    if (index.collection === name) {
      await tx.sql.placeInSpatialIndex(tx, index.name, path, areaOf(data, index));
    }
  }
}

/**
 * Reads through the indexes of `queryIndexes.ts` (made by the document migrations): expression
 * indexes on the documents table for equalities, and tables of their own, kept in the same
 * transaction as each document, for list elements and positions. Tells the engine which rows
 * a query needs to read.
 */
export class IndexTables {
  private readonly sql: Dialect;

  constructor(private readonly table: DocumentTable) {
    this.sql = table.sql;
  }

  /** Brings the index entries of a document in line with its new fields. */
  record(tx: SqlRunner, path: string, parent: string, data: DocumentData): Promise<void> {
    return recordInIndexes(tx, path, parent, data);
  }

  /**
   * The statements that read a query's candidate rows: from the spatial index for a nearby
   * search, from the list elements for an array-contains on text, otherwise from the
   * collection with its equalities (which the expression indexes answer where declared).
   */
  reads(
    parent: string,
    filters: readonly Filter[],
    near: GeoArea | null,
    page: PageRows | null = null,
  ): RowRead[] {
    const name = collectionNameOf(parent);
    const select = `SELECT d.path AS path, d.id AS id, ${this.table.dataText('d.data')} AS json`;
    const spatial = near
      ? SPATIAL_INDEXES.find(
          (index) =>
            index.collection === name &&
            index.latitudeField === near.latitudeField &&
            index.longitudeField === near.longitudeField,
        )
      : undefined;
    const equalities = equalitiesOf(filters);
    const rest = this.andEqualities(equalities);
    if (near && spatial && !page) {
      return coveringBoxes(near).map((box) =>
        this.sql.spatialRead(spatial.name, box, select, parent, rest),
      );
    }
    // Every index leads with the collection; this one holds nothing else. A page has its own.
    const byParent =
      !page && equalities.length === 0 ? this.sql.indexedBy('documents_by_parent') : '';
    const from = this.listFrom(name, parent, filters) ?? {
      sql: `FROM documents d${byParent} WHERE d.parent = ?`,
      params: [parent],
    };
    const base = { sql: `${from.sql}${rest.sql}`, params: [...from.params, ...rest.params] };
    if (!page) return [{ sql: `${select} ${base.sql}`, params: base.params }];
    return [this.pageOf(select, base, page)];
  }

  /** The rows of a list-element index that an array-contains on text reads. */
  private listFrom(
    name: string,
    parent: string,
    filters: readonly Filter[],
  ): { sql: string; params: SqlParam[] } | null {
    for (const filter of filters) {
      if (filter.op !== 'array-contains' || typeof filter.value !== 'string') continue;
      const index = ARRAY_CONTAINS_INDEXES.find(
        (candidate) => candidate.collection === name && candidate.field === filter.field,
      );
      if (!index) continue;
      return {
        sql: `FROM array_members a ${this.sql.orderedJoin} documents d ON d.path = a.path WHERE a.idx = ? AND a.value = ? AND d.parent = ?`,
        params: [index.name, filter.value, parent],
      };
    }
    return null;
  }

  /** `base` in page order, from the page's cursor on, to its limit. */
  private pageOf(
    select: string,
    base: { sql: string; params: SqlParam[] },
    page: PageRows,
  ): RowRead {
    const keys = [
      ...(page.orderBy ? this.sql.pageKeyExpressions('d.data', page.orderBy.field) : []),
      this.sql.pageIdExpression('d.id'),
    ];
    const direction = page.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    let sql = `${select}, ${keys.map((key, i) => `${key} AS k${i}`).join(', ')} ${base.sql}`;
    const params = [...base.params];
    // A list or a map in the ordering field has no page key: no page holds it.
    if (page.orderBy) sql += ` AND ${keys[0]} IS NOT NULL`;
    if (page.after) {
      const holes = page.after.map(() => '?').join(', ');
      sql += ` AND (${keys.join(', ')}) ${direction === 'DESC' ? '<' : '>'} (${holes})`;
      params.push(...page.after);
    }
    sql += ` ORDER BY ${keys.map((key) => `${key} ${direction}`).join(', ')} LIMIT ?`;
    params.push(page.limit);
    return { sql, params };
  }

  /**
   * The rows of one page in page order, or null when the query's ordering field cannot be
   * ordered by in the database (a name that is no plain identifier).
   */
  async pageRows(
    tx: SqlRunner,
    parent: string,
    filters: readonly Filter[],
    page: PageRows,
  ): Promise<PageRow[] | null> {
    if (page.orderBy && !PLAIN_FIELD.test(page.orderBy.field)) return null;
    const [read] = this.reads(parent, filters, null, page);
    const rows = await tx.query<StoredRow & Record<string, unknown>>(read!.sql, read!.params);
    const width = page.orderBy ? 5 : 1;
    return rows.map((row) => ({
      path: row.path,
      id: row.id,
      json: row.json,
      key: Array.from({ length: width }, (_, i) => row[`k${i}`] as SqlParam),
    }));
  }

  /** The candidate rows of a query, each once. */
  async rows(
    tx: SqlRunner,
    parent: string,
    filters: readonly Filter[],
    near: GeoArea | null,
  ): Promise<StoredRow[]> {
    const reads = this.reads(parent, filters, near);
    if (reads.length === 1) return this.table.select(tx, reads[0]!.sql, reads[0]!.params);
    const found = new Map<string, StoredRow>();
    for (const read of reads) {
      for (const row of await this.table.select(tx, read.sql, read.params)) {
        found.set(row.path, row);
      }
    }
    return [...found.values()];
  }

  /** How the database answers each statement of a query, one line per step. */
  async explain(
    tx: SqlRunner,
    parent: string,
    filters: readonly Filter[],
    near: GeoArea | null,
    page: PageRows | null = null,
  ): Promise<string[][]> {
    const plans: string[][] = [];
    for (const read of this.reads(parent, filters, near, page)) {
      plans.push(await this.sql.explain(tx, read.sql, read.params));
    }
    return plans;
  }

  private andEqualities(equalities: readonly SqlEquality[]): { sql: string; params: SqlParam[] } {
    if (equalities.length === 0) return { sql: '', params: [] };
    const where = this.sql.equalityClauses(equalities, 'd.data');
    return { sql: ` AND ${where.sql}`, params: [...where.params] };
  }
}
