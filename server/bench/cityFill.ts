/**
 * The city's accounts and profiles, written into the database before the servers open it:
 * registering tens of thousands through the accounts API would take far longer than what is
 * measured. The profiles go through the document engine (its schema, rules and indexes), each
 * with its own person as the writer; the accounts sign in with session tokens only.
 */
import { serverMigrations } from '../src/serverMigrations';
import { hashSecret, newSecret, newSessionId } from '../src/accounts/secrets';
import { migrate } from '../src/storage/migrations';
import type { SqlDatabase } from '../src/storage/sql';
import { SqliteDatabase } from '../src/storage/sqliteDatabase';
import { DocumentEngine, type Write } from '../src/store/engine';
import { openServerDatabase } from '../test/support/serverDatabase';
import { workerData } from '../test/support/workerFill';
import { clientUid, populationOf, workerStart, workerUid } from './cityPlan';

/** Session tokens of the city's phones, by their numbers. */
export interface CityTokens {
  readonly workers: string[];
  readonly clients: string[];
}

/** Commits in flight at once while filling: PostgreSQL joins them, SQLite takes them in turn. */
const FILL_LANES = 32;
const SESSION_MS = 24 * 3600_000;

async function addAccounts(db: SqlDatabase, uids: readonly string[]): Promise<string[]> {
  const now = Date.now();
  const tokens = uids.map(() => newSecret());
  await db.transaction(async (tx) => {
    for (const [i, uid] of uids.entries()) {
      await tx.execute(
        `INSERT INTO accounts (uid, email, email_key, password_hash, created_at)
         VALUES (?, ?, ?, 'none', ?)`,
        [uid, `${uid}@example.com`, `${uid}@example.com`, now],
      );
      await tx.execute(
        'INSERT INTO sessions (id, uid, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [newSessionId(), uid, hashSecret(tokens[i] as string), now, now + SESSION_MS],
      );
    }
  });
  return tokens;
}

function profileWrites(kind: 'worker' | 'client', i: number): Write[] {
  const uid = kind === 'worker' ? workerUid(i) : clientUid(i);
  const user: Write = {
    op: 'set',
    segments: ['users', uid],
    merge: false,
    data: { uid, name: `${kind} ${i}`, role: kind },
  };
  if (kind === 'client') return [user];
  return [
    user,
    {
      op: 'set',
      segments: ['workers', uid],
      merge: false,
      data: workerData({ uid, ...workerStart(i) }),
    },
  ];
}

/** Fills the database that a server started with `dataDir` and `env` will use. */
export async function fillCity(
  dataDir: string,
  env: Readonly<Record<string, string>>,
  phones: number,
): Promise<CityTokens> {
  const { workers, clients } = populationOf(phones);
  const db = await openServerDatabase(dataDir, env);
  // The fill need not survive a crash; the server reopens the file with its own settings.
  if (db instanceof SqliteDatabase) db.db.pragma('synchronous = OFF');
  try {
    await migrate(db, serverMigrations);
    const tokens: CityTokens = {
      workers: await addAccounts(
        db,
        Array.from({ length: workers }, (_, i) => workerUid(i)),
      ),
      clients: await addAccounts(
        db,
        Array.from({ length: clients }, (_, i) => clientUid(i)),
      ),
    };
    const engine = new DocumentEngine(db);
    const people = [
      ...Array.from({ length: workers }, (_, i) => ['worker', i] as const),
      ...Array.from({ length: clients }, (_, i) => ['client', i] as const),
    ];
    let next = 0;
    await Promise.all(
      Array.from({ length: FILL_LANES }, async () => {
        for (let person = people[next++]; person; person = people[next++]) {
          const [kind, i] = person;
          const uid = kind === 'worker' ? workerUid(i) : clientUid(i);
          await engine.commit({ uid }, profileWrites(kind, i));
        }
      }),
    );
    return tokens;
  } finally {
    await db.close();
  }
}
