import pg from 'pg';
import type { ServerLog } from '../log';
import type { NotificationSubscriber, Notifications } from './notifications';
import { DatabaseUnreachableError, type SqlRunner } from './sql';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 2000;
/** Channel names stand in the text of LISTEN, which binds no parameters. */
const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

function channelName(channel: string): string {
  if (!CHANNEL_NAME.test(channel)) {
    throw new Error(`"${channel}" cannot name a channel of notifications`);
  }
  return channel;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * LISTEN/NOTIFY on one connection of its own for every channel. When that connection is lost
 * it connects again, waiting 0.1 s and then twice as long after each failed try, up to 2 s;
 * listens on every channel again; and tells each subscriber `reconnected`, whose look-up is
 * tried again on the same schedule until it succeeds.
 */
export class PostgresNotifications implements Notifications {
  private readonly channels = new Map<string, Set<NotificationSubscriber>>();
  private client: pg.Client | null = null;
  private opening: Promise<pg.Client> | null = null;
  /** From a lost connection until listening again. */
  private reconnecting = false;
  private retryMs = FIRST_RETRY_MS;
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly log: ServerLog,
  ) {}

  async subscribe(channel: string, subscriber: NotificationSubscriber): Promise<() => void> {
    const name = channelName(channel);
    if (this.closed) throw new Error('The database is closed: nothing can be listened to');
    const subscribers = this.channels.get(name) ?? new Set();
    this.channels.set(name, subscribers);
    subscribers.add(subscriber);
    const unsubscribe = (): void => {
      subscribers.delete(subscriber);
      if (subscribers.size === 0 && this.channels.get(name) === subscribers) {
        this.channels.delete(name);
      }
    };
    // Listened on with every other channel once connected again; `reconnected` tells it then.
    if (this.reconnecting) return unsubscribe;
    try {
      const client = this.client ?? (await this.open());
      await client.query(`LISTEN ${name}`);
    } catch (error) {
      unsubscribe();
      throw new DatabaseUnreachableError(`Cannot listen for notifications: ${message(error)}`, {
        cause: error,
      });
    }
    return unsubscribe;
  }

  async notify(runner: SqlRunner, channel: string, payload: string): Promise<void> {
    await runner.query('SELECT pg_notify(?, ?)', [channelName(channel), payload]);
  }

  /** Stops listening for good. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // A connection still being opened ends itself once it sees `closed`.
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private open(): Promise<pg.Client> {
    this.opening ??= this.connect().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    let lost = false;
    const onLost = (): void => {
      lost = true;
      this.lost(client);
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (note) => this.deliver(note.channel, note.payload ?? ''));
    try {
      await client.connect();
      for (const name of [...this.channels.keys()]) await client.query(`LISTEN ${name}`);
      if (lost) throw new Error('The connection was lost as it began to listen');
      if (this.closed) throw new Error('The database was closed as listening began');
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    return client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.reconnecting = true;
    client.end().catch(() => undefined);
    this.log.warn('The connection listening for notifications was lost; connecting again');
    this.later(() => this.reconnect(), this.retryMs);
  }

  private reconnect(): void {
    if (this.closed) return;
    this.open().then(
      () => {
        this.reconnecting = false;
        this.retryMs = FIRST_RETRY_MS;
        this.log.info('Listening for notifications again');
        for (const subscribers of this.channels.values()) {
          for (const subscriber of subscribers) this.catchUp(subscriber, FIRST_RETRY_MS);
        }
      },
      (error: unknown) => {
        this.log.warn({ err: error }, 'Could not listen for notifications again');
        this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
        this.later(() => this.reconnect(), this.retryMs);
      },
    );
  }

  private catchUp(subscriber: NotificationSubscriber, retryMs: number): void {
    if (this.closed || ![...this.channels.values()].some((set) => set.has(subscriber))) return;
    Promise.resolve()
      .then(() => subscriber.reconnected())
      .catch((error: unknown) => {
        this.log.warn({ err: error }, 'Could not catch up on missed notifications; trying again');
        const next = Math.min(LAST_RETRY_MS, retryMs * 2);
        this.later(() => this.catchUp(subscriber, next), retryMs);
      });
  }

  private deliver(channel: string, payload: string): void {
    for (const subscriber of [...(this.channels.get(channel) ?? [])]) {
      try {
        subscriber.message(payload);
      } catch (error) {
        // One subscriber's fault must not keep the message from the others.
        this.log.error({ err: error }, `A subscriber of ${channel} failed`);
      }
    }
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }
}
