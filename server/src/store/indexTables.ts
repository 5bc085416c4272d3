import {
  coveringBoxes,
  decodeData,
  isOnGlobe,
  positionOf,
  type DocumentData,
  type Filter,
  type GeoArea,
  type GeoBox,
} from '@velmora/protocol';
import type { Db } from '../storage/database';
import {
  equalityClauses,
  plainField,
  sqlEqualityFor,
  type DocumentTable,
  type SqlEquality,
  type SqlParam,
  type StoredRow,
} from '../storage/documentTable';
import {
  ARRAY_CONTAINS_INDEXES,
  collectionNameOf,
  EQUALITY_INDEXES,
  SPATIAL_INDEXES,
  type ArrayContainsIndex,
  type SpatialIndex,
} from './queryIndexes';

/** One statement that reads candidate rows; a read may take several and merge them. */
export interface RowRead {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

const WHOLE_GLOBE: GeoBox = {
  minLatitude: -90,
  maxLatitude: 90,
  minLongitude: -180,
  maxLongitude: 180,
};

const SELECT_DOCUMENT = 'SELECT d.path AS path, d.id AS id, d.data AS json';

function tableExists(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
}

function equalitiesOf(filters: readonly Filter[]): SqlEquality[] {
  return filters.flatMap((filter) => {
    if (filter.op !== '==') return [];
    const sql = sqlEqualityFor(filter.field, filter.value);
    return sql ? [sql] : [];
  });
}

/** `AND` and the equalities on the joined document, or nothing. */
function andEqualities(equalities: readonly SqlEquality[]): { sql: string; params: SqlParam[] } {
  if (equalities.length === 0) return { sql: '', params: [] };
  const where = equalityClauses(equalities, 'd.data');
  return { sql: ` AND ${where.sql}`, params: where.params };
}

/**
 * The indexes of `queryIndexes.ts` in the database: expression indexes on the documents table
 * for equalities, and tables of their own, kept in the same transaction as each document, for
 * list elements and positions. Tells the engine which rows a query needs to read.
 */
export class IndexTables {
  private readonly arrayUpdates;
  private readonly spatialUpdates = new Map<string, (path: string, box: GeoBox) => void>();

  constructor(
    private readonly db: Db,
    private readonly table: DocumentTable,
  ) {
    for (const index of EQUALITY_INDEXES) table.createFieldIndex(index.name, index.fields);

    const arrayTableIsNew = !tableExists(db, 'array_members');
    db.exec(`
      CREATE TABLE IF NOT EXISTS array_members (
        idx TEXT NOT NULL,
        value TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (idx, value, path)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS array_members_by_path ON array_members(idx, path);
    `);
    const forget = db.prepare<[string, string]>(
      'DELETE FROM array_members WHERE idx = ? AND path = ?',
    );
    const add = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO array_members (idx, value, path) VALUES (?, ?, ?)',
    );
    this.arrayUpdates = (index: ArrayContainsIndex, path: string, data: DocumentData) => {
      forget.run(index.name, path);
      const list = Object.hasOwn(data, index.field) ? data[index.field] : null;
      if (!Array.isArray(list)) return;
      for (const element of list)
        if (typeof element === 'string') add.run(index.name, element, path);
    };

    const newSpatial = SPATIAL_INDEXES.filter((index) => this.createSpatial(index));
    const newArrays = arrayTableIsNew ? ARRAY_CONTAINS_INDEXES : [];
    if (newSpatial.length > 0 || newArrays.length > 0) this.fill(newSpatial, newArrays);
  }

  /** Brings the index entries of a document in line with its new fields. */
  record(path: string, parent: string, data: DocumentData): void {
    this.update(path, parent, data, SPATIAL_INDEXES, ARRAY_CONTAINS_INDEXES);
  }

  private update(
    path: string,
    parent: string,
    data: DocumentData,
    spatial: readonly SpatialIndex[],
    arrays: readonly ArrayContainsIndex[],
  ): void {
    const name = collectionNameOf(parent);
    for (const index of arrays) {
      if (index.collection === name) this.arrayUpdates(index, path, data);
    }
    for (const index of spatial) {
      if (index.collection !== name) continue;
      const position = positionOf(data, index);
      // A position off the globe stays a candidate of every search; the distance decides.
      const box = isOnGlobe(position)
        ? {
            minLatitude: position.latitude,
            maxLatitude: position.latitude,
            minLongitude: position.longitude,
            maxLongitude: position.longitude,
          }
        : WHOLE_GLOBE;
      this.spatialUpdates.get(index.name)?.(path, box);
    }
  }

  /**
   * The statements that read a query's candidate rows: from the spatial index for a nearby
   * search, from the list elements for an array-contains on text, otherwise from the
   * collection with its equalities (which the expression indexes answer where declared).
   */
  reads(parent: string, filters: readonly Filter[], near: GeoArea | null): RowRead[] {
    const name = collectionNameOf(parent);
    const spatial = near
      ? SPATIAL_INDEXES.find(
          (index) =>
            index.collection === name &&
            index.latitudeField === near.latitudeField &&
            index.longitudeField === near.longitudeField,
        )
      : undefined;
    const equalities = equalitiesOf(filters);
    if (near && spatial) {
      const rest = andEqualities(equalities);
      return coveringBoxes(near).map((box) => ({
        sql:
          // CROSS JOIN keeps this order: the area narrows first, whatever the equalities hold.
          `${SELECT_DOCUMENT} FROM ${spatial.name} s CROSS JOIN ${spatial.name}_rows r ` +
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
      }));
    }
    for (const filter of filters) {
      if (filter.op !== 'array-contains' || typeof filter.value !== 'string') continue;
      const index = ARRAY_CONTAINS_INDEXES.find(
        (candidate) => candidate.collection === name && candidate.field === filter.field,
      );
      if (!index) continue;
      const rest = andEqualities(equalities);
      return [
        {
          sql:
            `${SELECT_DOCUMENT} FROM array_members a CROSS JOIN documents d ` +
            `WHERE d.path = a.path AND a.idx = ? AND a.value = ? AND d.parent = ?${rest.sql}`,
          params: [index.name, filter.value, parent, ...rest.params],
        },
      ];
    }
    if (equalities.length === 0) {
      return [
        {
          // Every index leads with the collection; this one holds nothing else.
          sql: 'SELECT path, id, data AS json FROM documents INDEXED BY documents_by_parent WHERE parent = ?',
          params: [parent],
        },
      ];
    }
    const where = equalityClauses(equalities, 'data');
    return [
      {
        sql: `SELECT path, id, data AS json FROM documents WHERE parent = ? AND ${where.sql}`,
        params: [parent, ...where.params],
      },
    ];
  }

  /** The candidate rows of a query, each once. */
  rows(parent: string, filters: readonly Filter[], near: GeoArea | null): StoredRow[] {
    const reads = this.reads(parent, filters, near);
    if (reads.length === 1) return this.table.select(reads[0]!.sql, reads[0]!.params);
    const found = new Map<string, StoredRow>();
    for (const read of reads) {
      for (const row of this.table.select(read.sql, read.params)) found.set(row.path, row);
    }
    return [...found.values()];
  }

  /** How SQLite answers each statement of a query, one line per step. */
  explain(parent: string, filters: readonly Filter[], near: GeoArea | null): string[][] {
    return this.reads(parent, filters, near).map((read) =>
      this.db
        .prepare<SqlParam[], { detail: string }>(`EXPLAIN QUERY PLAN ${read.sql}`)
        .all(...read.params)
        .map((step) => step.detail),
    );
  }

  /** Creates the tables of a spatial index; answers whether they are new. */
  private createSpatial(index: SpatialIndex): boolean {
    plainField(index.name);
    const isNew = !tableExists(this.db, index.name);
    this.db.exec(`
      CREATE VIRTUAL TABLE IF NOT EXISTS ${index.name} USING rtree(id, minLat, maxLat, minLon, maxLon);
      CREATE TABLE IF NOT EXISTS ${index.name}_rows (
        rid INTEGER PRIMARY KEY,
        path TEXT NOT NULL UNIQUE
      );
    `);
    const find = this.db.prepare<[string], { rid: number }>(
      `SELECT rid FROM ${index.name}_rows WHERE path = ?`,
    );
    const addRow = this.db.prepare<[string]>(`INSERT INTO ${index.name}_rows (path) VALUES (?)`);
    const place = this.db.prepare<[number, number, number, number, number]>(
      `INSERT OR REPLACE INTO ${index.name} (id, minLat, maxLat, minLon, maxLon) VALUES (?, ?, ?, ?, ?)`,
    );
    this.spatialUpdates.set(index.name, (path, box) => {
      const rid = find.get(path)?.rid ?? Number(addRow.run(path).lastInsertRowid);
      place.run(rid, box.minLatitude, box.maxLatitude, box.minLongitude, box.maxLongitude);
    });
    return isNew;
  }

  /** Indexes the documents already stored, once, when an index is added to a database. */
  private fill(spatial: readonly SpatialIndex[], arrays: readonly ArrayContainsIndex[]): void {
    const names = new Set([...spatial, ...arrays].map((index) => index.collection));
    const rows = this.db
      .prepare<[], { path: string; parent: string; data: string }>(
        'SELECT path, parent, data FROM documents',
      )
      .all()
      .filter((row) => names.has(collectionNameOf(row.parent)));
    this.table.transaction(() => {
      for (const row of rows) {
        let data: DocumentData;
        try {
          data = decodeData(JSON.parse(row.data));
        } catch {
          // An unreadable document is skipped by every reader; it needs no index entry.
          continue;
        }
        this.update(row.path, row.parent, data, spatial, arrays);
      }
    });
  }
}
