import pg from 'pg';
import type { SqlDatabase } from '../storage/sql';
import type { Accounts } from './types';

const CHANNEL = 'velmora_sessions_ended';
// PostgreSQL carries at most 8000 bytes a notification; session ids are far shorter than 40.
const IDS_PER_NOTIFICATION = 150;
const RECONNECT_MAX_MS = 2000;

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
  const tell = (sessionIds: string[]): void => {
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

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    const lost = (): void => {
      if (client !== next || closed) return;
      client = null;
      next.end().catch(() => undefined);
      const retry = (): void => {
        if (closed) return;
        listen().catch(() => {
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
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    client = next;
    delay = 100;
  };
  await listen();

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
      verifySession: (token) => accounts.verifySession(token),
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
