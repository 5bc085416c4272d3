/**
 * Writes batches through the document engine into the SQLite file of the folder it is given,
 * many at once and without end, and prints `acked <n>` once batch n's commit has answered.
 * A test kills it midway and checks the file against what was acknowledged.
 */
import { FieldSentinel } from '@velmora/protocol';
import { migrate } from '../../src/storage/migrations';
import { SqliteDatabase } from '../../src/storage/sqliteDatabase';
import { documentMigrations } from '../../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../../src/store/engine';

/** Batch n: a client's profile and the job it posts, stored together or not at all. */
function batchOf(n: number): Write[] {
  const uid = `client${n}`;
  return [
    { op: 'set', segments: ['users', uid], merge: false, data: { uid, role: 'client' } },
    {
      op: 'set',
      segments: ['jobs', `job${n}`],
      merge: false,
      data: { clientUid: uid, status: 'open', postedAt: FieldSentinel.serverTime() },
    },
  ];
}

const IN_FLIGHT = 32;

async function main(dataDir: string): Promise<void> {
  const db = SqliteDatabase.open(dataDir);
  await migrate(db, documentMigrations);
  const engine = new DocumentEngine(db);
  let next = 0;
  const writer = async (): Promise<void> => {
    for (;;) {
      const n = next++;
      await engine.commit({ uid: `client${n}` }, batchOf(n));
      process.stdout.write(`acked ${n}\n`);
    }
  };
  process.stdout.write('ready\n');
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
}

main(process.argv[2] ?? '.').catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
