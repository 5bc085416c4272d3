import type { DocumentData } from '@velmora/protocol';
import { migrate } from '../../src/storage/migrations';
import { SqliteDatabase } from '../../src/storage/sqliteDatabase';
import { documentMigrations } from '../../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../../src/store/engine';
import { openServerDatabase } from './serverDatabase';

export interface FillWorker {
  readonly uid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isAvailable?: boolean;
  readonly skills?: readonly string[];
}

/** A complete worker document, as the app writes one. */
export function workerData(worker: FillWorker): DocumentData {
  return {
    uid: worker.uid,
    email: `${worker.uid}@example.com`,
    name: `Worker ${worker.uid}`,
    phone: '',
    profileImage: null,
    skills: [...(worker.skills ?? ['Plumber'])],
    ratePerDay: 1000,
    rating: 0,
    totalReviews: 0,
    isAvailable: worker.isAvailable ?? true,
    latitude: worker.latitude,
    longitude: worker.longitude,
    address: 'Kathmandu',
    ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
  };
}

function writesOf(worker: FillWorker): Write[] {
  return [
    {
      op: 'set',
      segments: ['users', worker.uid],
      merge: false,
      data: { uid: worker.uid, name: worker.uid, role: 'worker' },
    },
    { op: 'set', segments: ['workers', worker.uid], merge: false, data: workerData(worker) },
  ];
}

/**
 * Writes workers straight into the database of a server that has not started yet, the one that
 * `dataDir` and `env` give it: the access rules let only a worker's own account write its
 * profile, and registering thousands of accounts would take far longer than what is measured.
 * The engine still checks the schema and the rules, with each worker's own id as the writer,
 * and keeps the indexes.
 */
export async function fillWorkers(
  dataDir: string,
  workers: Iterable<FillWorker>,
  env: Readonly<Record<string, string>> = {},
): Promise<void> {
  const db = await openServerDatabase(dataDir, env);
  // The setup need not survive a crash; the server reopens the file with its own settings.
  if (db instanceof SqliteDatabase) db.db.pragma('synchronous = OFF');
  try {
    await migrate(db, documentMigrations);
    const engine = new DocumentEngine(db);
    for (const worker of workers) await engine.commit({ uid: worker.uid }, writesOf(worker));
  } finally {
    await db.close();
  }
}

/** A deterministic sequence in [0, 1), so that every run sees the same workers. */
export function pseudoRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}
