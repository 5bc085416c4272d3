import pg from 'pg';
import type { SqlDatabase } from '../storage/sql';
import type { Accounts } from './types';

const CHANNEL = 'velmora_sessions_ended';
// PostgreSQL carries at most 8000 bytes a notification; session ids are far shorter than 40.
const IDS_PER_NOTIFICATION = 150;
const RECONNECT_MAX_MS = 2000;
const LOOKUP_BATCH = 500;

export interface SharedSessionEndings {
  /** `accounts`, told also of the sessions that ended through the other instances. */
  readonly accounts: Accounts;
  close(): Promise<void>;
}

/**
 * Instances sharing one PostgreSQL database tell each other of ended sessions (sign-out,
 * password reset, account deletion), so that each ends that session's live connections.
 */
export async function shareSessionEndings(
  db: SqlDatabase,
  connectionString: string,
  accounts: Accounts,
): Promise<SharedSessionEndings> {
  const listeners = new Set<(sessionIds: string[]) => void>();
  /** Sessions this instance's connections signed in with, to look up after a lost connection. */
  const inUse = new Set<string>();
  const tell = (sessionIds: string[]): void => {
    for (const id of sessionIds) inUse.delete(id);
    for (const listener of [...listeners]) {
      try {
        listener(sessionIds);
      } catch (error) {
        console.error(`A listener of ended sessions failed: ${String(error)}`);
      }
    }
  };
  let closed = false;
  let client: pg.Client | null = null;
  let delay = 100;

  /** Tells the sessions in use that ended while no notification could reach this instance. */
  const endedMeanwhile = async (): Promise<void> => {
    const ids = [...inUse];
    const alive = new Set<string>();
    for (let at = 0; at < ids.length; at += LOOKUP_BATCH) {
      const part = ids.slice(at, at + LOOKUP_BATCH);
      const rows = await db.query<{ id: string }>(
        `SELECT id FROM sessions WHERE expires_at > ? AND id IN (${part.map(() => '?').join(', ')})`,
        [Date.now(), ...part],
      );
      for (const row of rows) alive.add(row.id);
    }
    const ended = ids.filter((id) => !alive.has(id));
    if (ended.length > 0) tell(ended);
  };

  const listen = async (catchUp: boolean): Promise<void> => {
    const next = new pg.Client({ connectionString });
    const lost = (): void => {
      if (client !== next || closed) return;
      client = null;
      next.end().catch(() => undefined);
      const retry = (): void => {
        if (closed) return;
        listen(true).catch(() => {
          delay = Math.min(RECONNECT_MAX_MS, delay * 2);
          setTimeout(retry, delay).unref();
        });
      };
      setTimeout(retry, delay).unref();
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => {
      try {
        const ids: unknown = JSON.parse(message.payload ?? '[]');
        if (Array.isArray(ids)) tell(ids.filter((id): id is string => typeof id === 'string'));
      } catch {
        console.error('An unreadable notification of ended sessions was ignored');
      }
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      next.end().catch(() => undefined);
      throw error;
    }
    client = next;
    delay = 100;
    if (!catchUp) return;
    // Listening again first: a session ending from now on is told, one before it is found here.
    await endedMeanwhile().catch((error: unknown) => {
      console.error(`Could not look up the sessions that ended meanwhile: ${String(error)}`);
      // Listening starts over, and so does the look-up.
      next.end().catch(() => undefined);
    });
  };
  await listen(false);

  const stopLocal = accounts.onSessionsEnded((sessionIds) => {
    // This instance's connections hear at once; the others through the database.
    tell(sessionIds);
    for (let at = 0; at < sessionIds.length; at += IDS_PER_NOTIFICATION) {
      const part = JSON.stringify(sessionIds.slice(at, at + IDS_PER_NOTIFICATION));
      db.query('SELECT pg_notify(?, ?)', [CHANNEL, part]).catch((error: unknown) => {
        console.error(`Could not tell the other instances of ended sessions: ${String(error)}`);
      });
    }
  });

  return {
    accounts: {
      async verifySession(token) {
        const session = await accounts.verifySession(token);
        if (session) inUse.add(session.sessionId);
        return session;
      },
      onSessionsEnded(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    async close() {
      closed = true;
      stopLocal();
      await client?.end().catch(() => undefined);
    },
  };
}
