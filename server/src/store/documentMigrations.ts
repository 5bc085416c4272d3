import { decodeData, type DocumentData } from '@velmora/protocol';
import type { Migration } from '../storage/migrations';
import type { SqlRunner } from '../storage/sql';
import { plainField } from '../storage/documentTable';
import { recordInIndexes } from './indexTables';
import { messagePaceMigrations } from './messagePace';
import {
  ARRAY_CONTAINS_INDEXES,
  collectionNameOf,
  EQUALITY_INDEXES,
  PAGE_INDEXES,
  SPATIAL_INDEXES,
  type ArrayContainsIndex,
  type SpatialIndex,
} from './queryIndexes';

/** The sequence that numbers the commits of documents, in the order they commit. */
export const COMMIT_SEQUENCE = 'document_commits';

async function createDocuments(tx: SqlRunner): Promise<void> {
  await tx.execute(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data ${tx.sql.jsonType} NOT NULL
    )${tx.sql.keyOnlyTable}`);
  await tx.sql.createSequence(tx, COMMIT_SEQUENCE);
  await tx.execute('CREATE INDEX IF NOT EXISTS documents_by_parent ON documents(parent, id)');
}

/**
 * The equality indexes, each holding the id after its fields, so that a page of no ordering
 * is read from them in id order. Those made before without the id are made again.
 */
async function createEqualityIndexes(tx: SqlRunner): Promise<void> {
  for (const index of EQUALITY_INDEXES) {
    const columns = [
      'parent',
      ...index.fields.map((field) => tx.sql.fieldExpression('data', field)),
      tx.sql.pageIdExpression('id'),
    ];
    const name = plainField(index.name);
    await tx.execute(`DROP INDEX IF EXISTS ${name}`);
    await tx.execute(`CREATE INDEX ${name} ON documents(${columns.join(', ')})`);
  }
}

/** The indexes that pages are read from, in the order each page index declares. */
async function createPageIndexes(tx: SqlRunner): Promise<void> {
  for (const index of PAGE_INDEXES) {
    const columns = [
      'parent',
      ...index.fields.map((field) => tx.sql.fieldExpression('data', field)),
      ...tx.sql.pageKeyExpressions('data', index.orderBy),
      tx.sql.pageIdExpression('id'),
    ];
    await tx.execute(
      `CREATE INDEX IF NOT EXISTS ${plainField(index.name)} ON documents(${columns.join(', ')})`,
    );
  }
}

/** The table of list elements; answers whether it is new. */
async function createArrayMembers(tx: SqlRunner): Promise<boolean> {
  const isNew = !(await tx.sql.tableExists(tx, 'array_members'));
  await tx.execute(`CREATE TABLE IF NOT EXISTS array_members (
    idx TEXT NOT NULL,
    value TEXT NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (idx, value, path)
  )${tx.sql.keyOnlyTable}`);
  await tx.execute('CREATE INDEX IF NOT EXISTS array_members_by_path ON array_members(idx, path)');
  return isNew;
}

/** The tables of a spatial index; answers whether they are new. */
async function createSpatial(tx: SqlRunner, index: SpatialIndex): Promise<boolean> {
  const name = plainField(index.name);
  const isNew = !(await tx.sql.tableExists(tx, name));
  await tx.sql.createSpatialIndex(tx, name);
  return isNew;
}

/** Indexes the documents already stored when an index is added to a database. */
async function fill(
  tx: SqlRunner,
  spatial: readonly SpatialIndex[],
  arrays: readonly ArrayContainsIndex[],
): Promise<void> {
  const names = new Set([...spatial, ...arrays].map((index) => index.collection));
  const rows = await tx.query<{ path: string; parent: string; data: string }>(
    `SELECT path, parent, ${tx.sql.jsonText('data')} AS data FROM documents`,
  );
  for (const row of rows) {
    if (!names.has(collectionNameOf(row.parent))) continue;
    let fields: DocumentData;
    try {
      fields = decodeData(JSON.parse(row.data));
    } catch {
      // An unreadable document is skipped by every reader; it needs no index entry.
      continue;
    }
    await recordInIndexes(tx, row.path, row.parent, fields, spatial, arrays);
  }
}

/**
 * The schema of the document store. Applies as well to a file written before migrations
 * were numbered: what exists is kept, and the indexes such a file lacks are filled.
 */
export const documentMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'documents and their indexes',
    async up(tx) {
      await createDocuments(tx);
      const newArrays = (await createArrayMembers(tx)) ? ARRAY_CONTAINS_INDEXES : [];
      const newSpatial: SpatialIndex[] = [];
      for (const index of SPATIAL_INDEXES) {
        if (await createSpatial(tx, index)) newSpatial.push(index);
      }
      if (newSpatial.length > 0 || newArrays.length > 0) await fill(tx, newSpatial, newArrays);
    },
  },
  {
    version: 7,
    name: 'indexes of the queries read in pages',
    up: createPageIndexes,
  },
  ...messagePaceMigrations,
  {
    version: 9,
    name: 'equality indexes in id order',
    up: createEqualityIndexes,
  },
];
