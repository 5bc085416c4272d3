/*
 * Checks that the document engine answers the app's queries through their indexes, first on SQLite
 * and then on PostgreSQL. Both halves migrate a new database, load it with `fill`, and run the
 * same two tables of query shapes. For each shape the database's own plan is matched against the
 * expected index, and the shape is then queried through the engine for the ids it must give. The
 * SQLite database, the engine and the clock are module state, and the tests that drop tables come
 * after those that need them untouched. PostgreSQL also gets bulk rows from `pad` before its plans
 * are read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chatIdOf,
  FieldSentinel,
  Timestamp,
  type DocumentData,
  type Filter,
  type GeoArea,
  type QuerySpec,
  type WriteData,
} from '@velmora/protocol';
import { migrate } from '../src/storage/migrations';
import { SqliteDatabase } from '../src/storage/sqliteDatabase';
import { documentMigrations } from '../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../src/store/engine';
import { PostgresDatabase } from '../src/storage/postgresDatabase';
import { freshDatabase } from './support/postgresCluster';
import { workerData } from './support/workerFill';

/**
 * The two cities differ by about 0.49 degrees of latitude, which alone is over 50 km, so nothing
 * placed at Pokhara can fall within the 5 km of `nearKathmandu`.
 */
const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
const POKHARA = { latitude: 28.2096, longitude: 83.9856 };
const nearKathmandu: GeoArea = {
  ...KATHMANDU,
  radiusKm: 5,
  latitudeField: 'latitude',
  longitudeField: 'longitude',
};

const me = 'client-me';
const other = 'client-other';
const worker = 'worker-w';
/**
 * Written out by hand, while `send` builds the same id with `chatIdOf(me, worker)`. The chat
 * shapes find their documents only while the two agree, here on `client-me_worker-w`.
 */
const chatOfMine = `${me}_${worker}`;

let dataDir: string;
let db: SqliteDatabase;
let engine: DocumentEngine;

/** The second of the server's clock at which the fill's next commit is stamped. */
let clockSecond = 0;
/**
 * Counts in microseconds: second 62 becomes 62,000,000, the same instant as
 * `Timestamp.fromParts(62, 0)` in the cursor of the message page.
 */
const clock = (): number => clockSecond * 1_000_000;

const set = (segments: string[], data: WriteData): Write => ({
  op: 'set',
  segments,
  merge: false,
  data,
});

/**
 * An open public job at Pokhara with no worker, unless `extra` says otherwise. It is spread last,
 * so its fields win: `job(me, KATHMANDU)` replaces both coordinates and keeps the rest.
 */
function job(client: string, extra: DocumentData = {}): WriteData {
  return {
    clientUid: client,
    clientName: client,
    title: 'Fix the wiring',
    description: '',
    requiredSkill: 'Electrician',
    budget: 1000,
    ...POKHARA,
    address: '',
    status: 'open',
    assignedWorkerUid: null,
    postedAt: FieldSentinel.serverTime(),
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: false,
    clientReviewed: false,
    ...extra,
  };
}

/** A message from `sender` to `receiver` and their chat's summary, sent at `second`. */
function send(sender: string, receiver: string, messageId: string, second: number): Write[] {
  // The clock moves when the writes are built, not when they are committed, and it stays there
  // afterwards. Each result must therefore be committed before `send` is called again, or its
  // server times would take the later second.
  clockSecond = second;
  const chatId = chatIdOf(sender, receiver);
  return [
    set(['chats', chatId], {
      participants: [sender, receiver],
      participantNames: {},
      lastMessage: 'hello',
      lastMessageTime: FieldSentinel.serverTime(),
      lastSenderId: sender,
      readBy: [sender],
    }),
    set(['chats', chatId, 'messages', messageId], {
      senderId: sender,
      text: 'hello',
      timestamp: FieldSentinel.serverTime(),
      isRead: false,
    }),
  ];
}

/**
 * Many documents that no indexed query of `me` or of `worker` returns, next to the few it
 * does: a query read from its index reads only those few.
 */
async function fill(engine: DocumentEngine): Promise<void> {
  // Commits as the user named by `uid`, with all the writes given in one call going into one
  // commit.
  const commit = (uid: string, ...writes: Write[]) => engine.commit({ uid }, writes);
  for (const uid of [me, other]) await commit(uid, set(['users', uid], { uid, role: 'client' }));
  await commit(worker, set(['users', worker], { uid: worker, role: 'worker' }));
  await commit(worker, set(['workers', worker], workerData({ uid: worker, ...KATHMANDU })));
  // Sixty workers who are unavailable, at Pokhara, and in a chat with `other`. They fill the
  // collections of workers and chats without matching the availability, position or participant
  // queries of the shapes. The loop leaves the clock at second 159.
  for (let i = 0; i < 60; i++) {
    const uid = `idle-${i}`;
    await commit(
      uid,
      set(['users', uid], { uid, role: 'worker' }),
      set(['workers', uid], workerData({ uid, ...POKHARA, isAvailable: false })),
      ...send(uid, other, 'm1', 100 + i),
    );
  }
  // Spread over five clients, each within the open jobs one client may have.
  for (let i = 0; i < 200; i++) {
    // The remainder deals the 200 jobs out evenly, 40 to each client from `client-other-0` to
    // `client-other-4`. All are open and public, so they count in the listing of open jobs but in
    // no query by `me` or `worker`.
    const client = `${other}-${i % 5}`;
    await commit(client, set(['jobs', `theirs-${i}`], job(client)));
  }
  // Only `mine-2` lies at Kathmandu, which makes it the single job the position shape may return.
  // The clock still stands at 159 for all three jobs of `me`, so it gives them no order by time;
  // the expected page `mine-hire`, `mine-2` agrees with descending ids.
  await commit(me, set(['jobs', 'mine-1'], job(me)), set(['jobs', 'mine-2'], job(me, KATHMANDU)));
  // Open like the other two but a direct hire, so it answers the worker's hire requests and stays
  // out of the public listing.
  await commit(
    me,
    set(['jobs', 'mine-hire'], job(me, { assignedWorkerUid: worker, isDirectHire: true })),
  );
  // The three messages are stamped at seconds 60, 61 and 62, earlier than the idle chats. The
  // pages by time rely on these exact values: a cursor at second 62 and id `m2` leaves `m1` and
  // then `m0`.
  for (let i = 0; i < 3; i++) await commit(me, ...send(me, worker, `m${i}`, 60 + i));
}

// The order matters: the tables must exist before the engine writes to them, and the fill must end
// before a plan or a result is looked at. The directory is a new one for each run, so no earlier
// rows disturb the counts.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-indexes-'));
  db = SqliteDatabase.open(dataDir);
  await migrate(db, documentMigrations);
  engine = new DocumentEngine(db, { clock });
  await fill(engine);
});

afterAll(async () => {
  // The database is closed before its directory is removed. If opening it failed there is nothing
  // to close, and the directory is still deleted.
  await db?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const eq = (field: string, value: string | boolean): Filter => ({ field, op: '==', value });

/**
 * One row of the table run on both databases. The same `query` and `result` serve both, and only
 * the expected wording of the plan differs. Without an `actor` the query is asked as `me`.
 */
interface Shape {
  name: string;
  query: QuerySpec;
  /**
   * What SQLite's plan names for the step that chooses the rows: an index, or a search of the
   * spatial table by its bounds (index 2; index 1 would be a lookup by row id).
   */
  plan: RegExp;
  /** What PostgreSQL's plan names for the same: an index of the documents or of their entries. */
  postgresPlan: RegExp;
  /** The ids of the result, which are also all the rows read. */
  result: string[];
  /** Who asks. */
  actor?: string;
}

const jobsWhere = (...filters: Filter[]): QuerySpec => ({ path: ['jobs'], filters, orderBy: null });

/**
 * Most SQLite patterns have no word boundary after the index name, so `jobs_by_client` also
 * accepts a longer name such as `jobs_by_client_posted`; `\w*` allows the same on PostgreSQL. The
 * position shapes expect `Index Scan on`, PostgreSQL's wording for a bitmap scan. Results are
 * listed in the order the engine must return them, by id where the query has no ordering. Empty
 * results are meant: no job in the fill is assigned, completed or reviewed.
 */
const shapes: Shape[] = [
  {
    name: "a client's jobs",
    query: jobsWhere(eq('clientUid', me)),
    plan: /USING INDEX jobs_by_client/,
    postgresPlan: /Index Scan using jobs_by_client\w* on documents/,
    result: ['mine-1', 'mine-2', 'mine-hire'],
  },
  {
    name: "a client's jobs in progress",
    query: jobsWhere(eq('clientUid', me), eq('status', 'assigned')),
    plan: /USING INDEX jobs_by_client/,
    postgresPlan: /Index Scan using jobs_by_client\w* on documents/,
    result: [],
  },
  {
    name: "a client's completed jobs waiting for a review",
    query: jobsWhere(eq('clientUid', me), eq('status', 'completed'), eq('clientReviewed', false)),
    plan: /USING INDEX jobs_by_client/,
    postgresPlan: /Index Scan using jobs_by_client\w* on documents/,
    result: [],
  },
  {
    name: "a worker's jobs",
    query: jobsWhere(eq('assignedWorkerUid', worker)),
    plan: /USING INDEX jobs_by_worker/,
    postgresPlan: /Index Scan using jobs_(by_worker|reviews_by_worker)\w* on documents/,
    result: ['mine-hire'],
    actor: worker,
  },
  {
    name: "a worker's hire requests",
    query: jobsWhere(eq('assignedWorkerUid', worker), eq('status', 'open')),
    plan: /USING INDEX jobs_by_worker/,
    postgresPlan: /Index Scan using jobs_(by_worker|reviews_by_worker)\w* on documents/,
    result: ['mine-hire'],
    actor: worker,
  },
  {
    name: "a worker's reviewed jobs",
    query: jobsWhere(eq('assignedWorkerUid', worker), eq('clientReviewed', true)),
    plan: /USING INDEX jobs_(by_worker|by_worker_reviewed|reviews_by_worker)\b/,
    postgresPlan: /Index Scan using jobs_(by_worker|reviews_by_worker)\w* on documents/,
    result: [],
    actor: worker,
  },
  {
    name: 'the available workers',
    query: { path: ['workers'], filters: [eq('isAvailable', true)], orderBy: null },
    plan: /USING INDEX workers_by_availability/,
    postgresPlan: /Index Scan using workers_by_availability on documents/,
    result: [worker],
  },
  {
    name: 'the chat list, newest first',
    query: {
      path: ['chats'],
      filters: [{ field: 'participants', op: 'array-contains', value: me }],
      orderBy: { field: 'lastMessageTime', direction: 'desc' },
    },
    plan: /SEARCH a USING PRIMARY KEY \(idx=\? AND value=\?\)/,
    postgresPlan: /Index Only Scan using array_members_pkey on array_members/,
    result: [chatOfMine],
  },
  {
    name: 'the messages of a chat in time order',
    query: {
      path: ['chats', chatOfMine, 'messages'],
      filters: [],
      orderBy: { field: 'timestamp', direction: 'asc' },
    },
    plan: /USING (COVERING )?INDEX documents_by_parent/,
    postgresPlan: /Index Scan using \w+ on documents/,
    result: ['m0', 'm1', 'm2'],
  },
  {
    name: 'the available workers near a point',
    query: {
      path: ['workers'],
      filters: [eq('isAvailable', true)],
      orderBy: null,
      near: nearKathmandu,
    },
    plan: /^SCAN s VIRTUAL TABLE INDEX 2:/,
    postgresPlan: /Index Scan on workers_by_position_area/,
    result: [worker],
  },
  {
    name: 'the public open jobs near a point',
    query: {
      ...jobsWhere(eq('status', 'open'), eq('isDirectHire', false)),
      near: nearKathmandu,
    },
    plan: /^SCAN s VIRTUAL TABLE INDEX 2:/,
    postgresPlan: /Index Scan on jobs_by_position_area/,
    result: ['mine-2'],
  },
];

interface PageShape {
  name: string;
  /**
   * A query without a `limit` is explained with the page size that `pageOf` puts in, while the
   * engine is given the query just as it stands here.
   */
  query: QuerySpec;
  /** The page index each engine reads, in the page's order, with no sort of its own. */
  index: string;
  /**
   * In page order, and cut by the limit: `me` has three jobs, but a page of two ends after
   * `mine-2`.
   */
  result: string[];
  actor?: string;
}

const desc = (field: string): QuerySpec['orderBy'] => ({ field, direction: 'desc' });

/** The queries that grow, read a page at a time. */
const pageShapes: PageShape[] = [
  {
    name: "a client's jobs, newest first",
    query: { ...jobsWhere(eq('clientUid', me)), orderBy: desc('postedAt'), limit: 2 },
    index: 'jobs_by_client_posted',
    result: ['mine-hire', 'mine-2'],
  },
  {
    name: "a worker's jobs, newest first",
    query: { ...jobsWhere(eq('assignedWorkerUid', worker)), orderBy: desc('postedAt'), limit: 2 },
    index: 'jobs_by_worker_posted',
    result: ['mine-hire'],
    actor: worker,
  },
  {
    name: "a worker's hire requests, newest first",
    query: {
      ...jobsWhere(eq('assignedWorkerUid', worker), eq('status', 'open')),
      orderBy: desc('postedAt'),
      limit: 2,
    },
    index: 'jobs_by_worker_status_posted',
    result: ['mine-hire'],
    actor: worker,
  },
  {
    name: "a worker's reviews, newest first",
    query: {
      ...jobsWhere(eq('assignedWorkerUid', worker), eq('clientReviewed', true)),
      orderBy: desc('reviewedAt'),
      limit: 2,
    },
    index: 'jobs_reviews_by_worker',
    result: [],
    actor: worker,
  },
  {
    name: 'the newest messages of a chat, after a cursor',
    query: {
      path: ['chats', chatOfMine, 'messages'],
      filters: [],
      orderBy: desc('timestamp'),
      limit: 2,
      startAfter: { value: Timestamp.fromParts(62, 0), id: 'm2' },
    },
    index: 'messages_by_time',
    result: ['m1', 'm0'],
  },
  // Growing queries with no ordering are paged by id, which their equality index holds last.
  {
    name: "a worker's job in hand, no ordering",
    query: jobsWhere(eq('assignedWorkerUid', worker), eq('status', 'assigned')),
    index: 'jobs_by_worker',
    result: [],
    actor: worker,
  },
  {
    name: "a worker's hire requests, no ordering",
    query: jobsWhere(eq('assignedWorkerUid', worker), eq('status', 'open')),
    index: 'jobs_by_worker',
    result: ['mine-hire'],
    actor: worker,
  },
  {
    name: "a client's jobs in one status, no ordering, after a cursor",
    query: {
      ...jobsWhere(eq('clientUid', me), eq('status', 'open')),
      limit: 2,
      startAfter: { value: null, id: 'mine-1' },
    },
    index: 'jobs_by_client',
    result: ['mine-2', 'mine-hire'],
  },
  {
    name: "a client's completed jobs waiting for a review, no ordering",
    query: jobsWhere(eq('clientUid', me), eq('status', 'completed'), eq('clientReviewed', false)),
    index: 'jobs_by_client',
    result: [],
  },
  {
    name: "a worker's reviewed jobs, no ordering",
    query: jobsWhere(eq('assignedWorkerUid', worker), eq('clientReviewed', true)),
    index: 'jobs_by_worker_reviewed',
    result: [],
    actor: worker,
  },
];

/**
 * Builds the page handed to `explain`. It is always the first page, even for a shape with
 * `startAfter`: the cursor is exercised by `engine.query`, and the plan is checked without it. A
 * missing limit becomes 100, so that the planner still sees a bounded page.
 */
const pageOf = (query: QuerySpec) => ({
  orderBy: query.orderBy,
  limit: query.limit ?? 100,
  after: null,
});

describe('every query shape the app issues', () => {
  it.each(shapes)(
    '$name: read from its index, reading no row it does not return',
    async (shape) => {
      // The collection's path as one string, for example `chats/client-me_worker-w/messages`.
      const parent = shape.query.path.join('/');
      // Gives a list of plans, each a list of steps in the order SQLite reports them. The filters
      // and the area are passed just as they go to `rows` below, so the plans belong to the same
      // lookup.
      const plans = await engine.indexes.explain(
        db,
        parent,
        shape.query.filters,
        shape.query.near ?? null,
      );
      for (const steps of plans) {
        // The first step is the one that chooses the rows; the others look up each of them.
        expect(steps[0]).toMatch(shape.plan);
        // No step reads the documents table from end to end.
        expect(steps.filter((step) => /^SCAN d(ocuments)?\b/.test(step))).toEqual([]);
      }
      // These are the rows the lookup hands over before the engine makes its answer. If their ids
      // equal the expected result, the index alone picked the right documents and no later filter
      // had to drop any. Both sides are sorted, because order is not the point here.
      const rows = await engine.indexes.rows(
        db,
        parent,
        shape.query.filters,
        shape.query.near ?? null,
      );
      expect(rows.map((row) => row.id).sort()).toEqual([...shape.result].sort());
      // The whole path, asked as a user. This time nothing is sorted, so the order of the ids is
      // checked too.
      const found = await engine.query({ uid: shape.actor ?? me }, shape.query);
      expect(found.map((doc) => doc.id)).toEqual(shape.result);
    },
  );

  it.each(pageShapes)('$name: a page read in the order of its index', async (shape) => {
    const parent = shape.query.path.join('/');
    const [steps] = await engine.indexes.explain(
      db,
      parent,
      shape.query.filters,
      null,
      pageOf(shape.query),
    );
    // The word boundary keeps similar names apart: an underscore counts as a word character, so
    // `jobs_by_worker` does not match `jobs_by_worker_posted`.
    expect(steps?.[0]).toMatch(new RegExp(`USING INDEX ${shape.index}\\b`));
    // SQLite names a temporary B-tree when it has to sort rows itself. A page that needed one
    // would read all the matching rows before it could return the first.
    expect(steps?.join('\n')).not.toMatch(/TEMP B-TREE/);
    const found = await engine.query({ uid: shape.actor ?? me }, shape.query);
    expect(found.map((doc) => doc.id)).toEqual(shape.result);
  });

  it('the public open jobs: from their index, every one of them', async () => {
    const query = jobsWhere(eq('status', 'open'), eq('isDirectHire', false));
    const [steps] = await engine.indexes.explain(db, 'jobs', query.filters, null);
    expect(steps?.join('\n')).toMatch(/USING INDEX jobs_by_status/);
    // The 200 jobs of the other clients plus `mine-1` and `mine-2`. `mine-hire` is open too, but
    // its `isDirectHire` is true.
    expect(await engine.query({ uid: worker }, query)).toHaveLength(202);
  });

  it('a shape without an index still gives its result, reading the collection', async () => {
    // Every budget in the fill is the number 1000, so the text `none` matches no job and the
    // answer must be empty rather than an error.
    const query = jobsWhere(eq('title', 'Fix the wiring'), eq('budget', 'none'));
    expect(await engine.query({ uid: me }, query)).toEqual([]);
    const titled = await engine.query({ uid: me }, jobsWhere(eq('title', 'Fix the wiring')));
    // Every job has this title: the 200 of the others and all three of `me`, the direct hire
    // included.
    expect(titled).toHaveLength(203);
  });
});

describe('a database written before its list and position indexes existed', () => {
  it('has them filled when the store opens it', async () => {
    // Takes away the list and position tables together with the record of applied migrations,
    // while the documents stay. Every migration then runs again over a database that already holds
    // rows.
    db.db.exec(`
      DROP TABLE workers_by_position;
      DROP TABLE workers_by_position_rows;
      DROP TABLE array_members;
      DROP TABLE schema_migrations;
    `);
    // `migrate` returns the versions it applied, so the full list shows that none was skipped.
    expect(await migrate(db, documentMigrations)).toEqual(
      documentMigrations.map((migration) => migration.version),
    );
    const reopened = new DocumentEngine(db);
    // With no filter on availability, only the position can keep the 60 workers at Pokhara out of
    // this result.
    const nearby = await reopened.query(
      { uid: me },
      { path: ['workers'], filters: [], orderBy: null, near: nearKathmandu },
    );
    expect(nearby.map((doc) => doc.id)).toEqual([worker]);
    // Finds the chat through the entries of `array_members`, which was dropped above and has to be
    // filled again from the stored chats.
    const chats = await reopened.query(
      { uid: me },
      {
        path: ['chats'],
        filters: [{ field: 'participants', op: 'array-contains', value: me }],
        orderBy: null,
      },
    );
    expect(chats.map((doc) => doc.id)).toEqual([chatOfMine]);
  });

  it('has its equality indexes made again with the id, for pages of no ordering', async () => {
    // Puts back an index that ends at the status, and forgets version 9 alone. The other versions
    // must still be on record, as the test before leaves them, or `migrate` would return more than
    // `[9]`.
    db.db.exec(`
      DROP INDEX jobs_by_client;
      CREATE INDEX jobs_by_client ON documents(parent, json_extract(data, '$.clientUid'),
        json_extract(data, '$.status'));
      DELETE FROM schema_migrations WHERE version = 9;
    `);
    expect(await migrate(db, documentMigrations)).toEqual([9]);
    const filters = [eq('clientUid', me), eq('status', 'open')];
    // Without an ordering the cursor is just the last id seen. With the id as the index's last
    // column, the jobs of one client and status already lie in id order, so the page can start
    // behind `mine-1` and needs no sort.
    const page = { orderBy: null, limit: 2, after: ['mine-1'] };
    const [steps] = await engine.indexes.explain(db, 'jobs', filters, null, page);
    expect(steps?.[0]).toMatch(/USING INDEX jobs_by_client\b/);
    expect(steps?.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

/**
 * Rows of another collection and index entries far away, written in bulk: PostgreSQL's planner
 * takes an index only where the table is large enough for it to pay.
 */
async function pad(db: PostgresDatabase): Promise<void> {
  await db.execute(
    `INSERT INTO documents (path, parent, id, data)
     SELECT 'chats/pad/messages/m' || i, 'chats/pad/messages', 'm' || i, '{"text":"x"}'::jsonb
     FROM generate_series(1, 20000) i`,
  );
  // Each area is a box shrunk to one point. The first coordinate runs from -39.999 to -20 and the
  // second is 10, far from both cities, so these rows make the index large without entering a
  // result.
  for (const table of ['workers_by_position', 'jobs_by_position']) {
    await db.execute(
      `INSERT INTO ${table} (path, area)
       SELECT 'pad/' || i, box(point(-40 + i / 1000.0, 10), point(-40 + i / 1000.0, 10))
       FROM generate_series(1, 20000) i`,
    );
  }
  await db.execute(
    `INSERT INTO array_members (idx, value, path)
     SELECT 'chats_by_participant', 'pad-' || i, 'pad/' || i FROM generate_series(1, 20000) i`,
  );
  // One client and one worker with thousands of jobs, so that their pages are worth an index.
  await db.execute(
    `INSERT INTO documents (path, parent, id, data)
     SELECT 'jobs/busy-' || i, 'jobs', 'busy-' || i, jsonb_build_object(
       'clientUid', 'client-busy', 'assignedWorkerUid', 'worker-busy', 'status', 'open',
       'clientReviewed', true, 'postedAt', 'p' || i, 'reviewedAt', 'r' || i)
     FROM generate_series(1, 20000) i`,
  );
  // Refreshes the planner's statistics after the bulk inserts. Without it the plans could rest on
  // outdated row counts, and the tests that read them would depend on chance.
  await db.execute('ANALYZE');
}

/** The same query, asked of the client and the worker with thousands of jobs. */
function ofBusyPeople(query: QuerySpec): QuerySpec {
  const busy: Record<string, string> = { [me]: 'client-busy', [worker]: 'worker-busy' };
  return {
    ...query,
    filters: query.filters.map((filter) => ({
      ...filter,
      value: typeof filter.value === 'string' ? (busy[filter.value] ?? filter.value) : filter.value,
    })),
  };
}

describe('every query shape the app issues, on PostgreSQL', () => {
  let pg: PostgresDatabase;
  let store: DocumentEngine;

  // The padding comes after the fill, so the statistics taken at its end cover both. The longer
  // timeout leaves room for the commits of the fill and the bulk inserts.
  beforeAll(async () => {
    pg = await PostgresDatabase.open(await freshDatabase(), { poolSize: 2, log: console });
    await migrate(pg, documentMigrations);
    store = new DocumentEngine(pg, { clock });
    await fill(store);
    await pad(pg);
  }, 120_000);

  afterAll(async () => {
    await pg?.close();
  });

  it.each(shapes)('$name: read through its index, with no scan of a whole table', async (shape) => {
    const parent = shape.query.path.join('/');
    const plans = await store.indexes.explain(
      pg,
      parent,
      shape.query.filters,
      shape.query.near ?? null,
    );
    for (const steps of plans) {
      const plan = steps.join('\n');
      expect(plan).toMatch(shape.postgresPlan);
      // A sequential scan anywhere in the plan fails the test, including one in a join that
      // follows the right index.
      expect(plan).not.toMatch(/Seq Scan/);
    }
    const rows = await store.indexes.rows(
      pg,
      parent,
      shape.query.filters,
      shape.query.near ?? null,
    );
    expect(rows.map((row) => row.id).sort()).toEqual([...shape.result].sort());
    const found = await store.query({ uid: shape.actor ?? me }, shape.query);
    expect(found.map((doc) => doc.id)).toEqual(shape.result);
  });

  it.each(pageShapes)('$name: a page read in the order of its index', async (shape) => {
    const parent = shape.query.path.join('/');
    // The plan is asked for the busy client and worker, whose 20,000 jobs make an ordered index
    // worth using, while the result below is checked for `me` and `worker`, whose few documents
    // are known.
    const [steps] = await store.indexes.explain(
      pg,
      parent,
      ofBusyPeople(shape.query).filters,
      null,
      pageOf(shape.query),
    );
    const plan = steps?.join('\n') ?? '';
    // A descending page may be read by walking an ascending index backward, so both directions are
    // accepted. The space after the name rules out longer index names.
    expect(plan).toMatch(new RegExp(`Index Scan (Backward )?using ${shape.index} on documents`));
    expect(plan).not.toMatch(/Sort|Seq Scan/);
    const found = await store.query({ uid: shape.actor ?? me }, shape.query);
    expect(found.map((doc) => doc.id)).toEqual(shape.result);
  });

  it('the public open jobs: from their index, every one of them', async () => {
    const query = jobsWhere(eq('status', 'open'), eq('isDirectHire', false));
    const [steps] = await store.indexes.explain(pg, 'jobs', query.filters, null);
    // PostgreSQL writes `using` for a plain index scan and `on` for a bitmap one, and either reads
    // the index.
    expect(steps?.join('\n')).toMatch(/Index Scan (using|on) jobs_by_status/);
    // The padded jobs are open as well, but they have no `isDirectHire` field and so do not equal
    // `false`. The count stays the same as on SQLite.
    expect(await store.query({ uid: worker }, query)).toHaveLength(202);
  });

  it('keeps 1, true and "1" apart, as the SQLite file does', async () => {
    const budget = (value: string | number | boolean): Filter => ({
      field: 'budget',
      op: '==',
      value,
    });
    expect(
      await store.query({ uid: me }, jobsWhere(eq('clientUid', me), budget(1000))),
    ).toHaveLength(3);
    // The stored budget is the number 1000, so neither the same digits as text nor `true` may
    // match it. Inside this loop `other` is the value tried, not the client of the fill.
    for (const other of ['1000', true]) {
      expect(await store.query({ uid: me }, jobsWhere(eq('clientUid', me), budget(other)))).toEqual(
        [],
      );
    }
  });
});
