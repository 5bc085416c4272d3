import type { Migration } from '../storage/migrations';

/** The queue of notifications to send, and the devices they go to. */
export const notifyMigrations: readonly Migration[] = [
  {
    version: 10,
    name: 'notification outbox and push devices',
    async up(tx) {
      const whole = tx.sql.wholeNumberType;
      await tx.execute(`CREATE TABLE notification_outbox (
          id ${tx.sql.numberedKey},
          uid TEXT NOT NULL,
          kind TEXT NOT NULL,
          tag TEXT NOT NULL,
          payload TEXT NOT NULL,
          folded INTEGER NOT NULL DEFAULT 1,
          created_at ${whole} NOT NULL,
          due_at ${whole} NOT NULL,
          stale_at ${whole} NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          claimed_by TEXT,
          lease_until ${whole},
          done_devices TEXT NOT NULL DEFAULT '[]',
          sent_at ${whole}
        )`);
      await tx.execute(
        'CREATE INDEX notification_outbox_due ON notification_outbox (sent_at, due_at)',
      );
      await tx.execute(
        'CREATE INDEX notification_outbox_by_person ON notification_outbox (uid, kind, created_at)',
      );
      // A device belongs to a session: however the session ends, its devices go with it.
      await tx.execute(`CREATE TABLE push_devices (
          id ${tx.sql.numberedKey},
          session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          uid TEXT NOT NULL,
          service TEXT NOT NULL,
          address TEXT NOT NULL,
          UNIQUE (session_id, service)
        )`);
      await tx.execute('CREATE INDEX push_devices_by_person ON push_devices (uid)');
    },
  },
  {
    version: 11,
    name: 'VAPID keys shared by the instances',
    async up(tx) {
      // One instance alone keeps its pair in its data folder.
      if (!tx.sql.sharedByInstances) return;
      await tx.execute(`CREATE TABLE vapid_keys (
          id INTEGER PRIMARY KEY,
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL
        )`);
    },
  },
];
