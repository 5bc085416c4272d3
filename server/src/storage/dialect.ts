import type { GeoBox } from '@velmora/protocol';
import type { SqlRunner, SqlValue } from './sql';

/** A prefilter the database can apply before the exact match in code: field equals a plain value. */
export interface SqlEquality {
  field: string;
  value: string | number | boolean;
}

/** A part of a statement and the values bound to its placeholders. */
export interface SqlFragment {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * What differs between the engines, named after what the callers need: code outside `storage/`
 * asks these and never which engine it runs on. Texts that migrations build from them are the
 * ones stored databases were made with, so they never change.
 */
export interface Dialect {
  /**
   * Several server instances may use the database at once: they take turns in it, number
   * their commits in it and tell each other of changes. One process has a SQLite file alone.
   */
  readonly sharedByInstances: boolean;
  /**
   * How many requests a server serves at once: as many as can be at work in the database side
   * by side, or wait there to commit together.
   */
  readonly requestsAtOnce: number;

  /** Column type of a whole number up to 2^63. */
  readonly wholeNumberType: string;
  /** Column type of bytes. */
  readonly bytesType: string;
  /** Column type of the documents' fields, JSON the indexes can look into. */
  readonly jsonType: string;
  /** A whole-number primary key the database numbers by itself. */
  readonly numberedKey: string;
  /** What follows the columns of a table read only by its primary key. */
  readonly keyOnlyTable: string;

  /** Whether a table (or index) of that name exists. */
  tableExists(tx: SqlRunner, name: string): Promise<boolean>;
  /** Makes the sequence `name` where commits are numbered in the database. */
  createSequence(tx: SqlRunner, name: string): Promise<void>;

  /** Holds the rest of the transaction until no other transaction holds the turn `lock`. */
  takeTurn(tx: SqlRunner, lock: number): Promise<void>;
  /**
   * Holds the rest of the transaction until no other transaction holds a turn of the same
   * names; turns are taken in one order, so two transactions cannot wait for each other.
   */
  takeTurnsOn(tx: SqlRunner, names: readonly string[]): Promise<void>;
  /**
   * The number of the writing transaction, in an order that agrees with every document's
   * history (a transaction writes a document only after the last writer of it has committed,
   * and is numbered after). Null where one process has the database: it numbers its commits
   * itself.
   */
  commitNumber(tx: SqlRunner): Promise<number | null>;

  /** The JSON column `column` as text. */
  jsonText(column: string): string;
  /** The placeholder of JSON text bound for a JSON column. */
  readonly jsonParam: string;
  /**
   * The expression a field index holds and an equality compares, on the JSON column `column`.
   */
  fieldExpression(column: string, field: string): string;
  /**
   * SQL conditions for equalities on the JSON column `column`. Paths are written out, not
   * bound, so that the expression indexes on them apply; 1, true and "1" stay apart.
   */
  equalityClauses(equalities: readonly SqlEquality[], column: string): SqlFragment;
  /**
   * The expressions a page is ordered by for the field `field` of the JSON column `column`, in
   * this order: the kind (0 null, 1 boolean, 2 number, 3 timestamp, 4 text; null for a list, a
   * map or a missing field, which no page holds), the number (a timestamp's seconds), a
   * timestamp's microseconds, and the text in the order of its bytes. Every expression has one
   * type and no null for a document a page holds, so that rows compare as a whole and an index
   * on them keeps the order of `comparePageValues`.
   */
  pageKeyExpressions(column: string, field: string): string[];
  /** The document id as a page orders it: by its bytes, whatever the database's collation. */
  pageIdExpression(column: string): string;

  /** Makes the tables of the spatial index `name`. */
  createSpatialIndex(tx: SqlRunner, name: string): Promise<void>;
  /** Places the document at `path` in the spatial index `name`, replacing its box. */
  placeInSpatialIndex(tx: SqlRunner, name: string, path: string, box: GeoBox): Promise<void>;
  /**
   * The statement `select` of the documents of `parent` in the spatial index `name` whose box
   * meets `box`, the area narrowing first whatever the conditions `rest` (` AND …`) hold.
   */
  spatialRead(
    name: string,
    box: GeoBox,
    select: string,
    parent: string,
    rest: SqlFragment,
  ): SqlFragment;

  /** Tells the planner to read the table before it from `index`, where it needs telling. */
  indexedBy(index: string): string;
  /** A join the planner keeps in the order written. */
  readonly orderedJoin: string;
  /** How the database answers a statement, one line per step. */
  explain(tx: SqlRunner, sql: string, params: readonly SqlValue[]): Promise<string[]>;
}
