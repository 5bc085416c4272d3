import type { ServerLog } from '../log';
import type { Notifications } from '../storage/notifications';
import type { SqlDatabase } from '../storage/sql';
import type { Accounts } from './types';

const CHANNEL = 'velmora_sessions_ended';
// A notification carries at most 8000 bytes; session ids are far shorter than 40.
const IDS_PER_NOTIFICATION = 150;
const LOOKUP_BATCH = 500;

export interface SharedSessionEndings {
  /** `accounts`, told also of the sessions that ended through the other instances. */
  readonly accounts: Accounts;
  close(): Promise<void>;
}

function idsOf(payload: string): string[] | null {
  try {
    const ids: unknown = JSON.parse(payload);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * Instances sharing one database tell each other of ended sessions (sign-out, password reset,
 * account deletion), so that each ends that session's live connections.
 */
export async function shareSessionEndings(
  db: SqlDatabase,
  notifications: Notifications,
  accounts: Accounts,
  log: ServerLog,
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
        log.error({ err: error }, 'A listener of ended sessions failed');
      }
    }
  };

  /**
   * Tells the sessions in use that ended while no notification could reach this instance.
   * Listening has begun again before it: a session ending from now on is told, one before it
   * is found here.
   */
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

  const unsubscribe = await notifications.subscribe(CHANNEL, {
    message(payload) {
      const ids = idsOf(payload);
      if (ids) tell(ids);
      else log.warn('An unreadable notification of ended sessions was ignored');
    },
    reconnected: endedMeanwhile,
  });

  const stopLocal = accounts.onSessionsEnded((sessionIds) => {
    // This instance's connections hear at once; the others through the database.
    tell(sessionIds);
    for (let at = 0; at < sessionIds.length; at += IDS_PER_NOTIFICATION) {
      const part = JSON.stringify(sessionIds.slice(at, at + IDS_PER_NOTIFICATION));
      notifications.notify(db, CHANNEL, part).catch((error: unknown) => {
        log.error({ err: error }, 'Could not tell the other instances of ended sessions');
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
      stopLocal();
      unsubscribe();
    },
  };
}
