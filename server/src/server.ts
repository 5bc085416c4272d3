import { serverMigrations } from './serverMigrations';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { openDatabase } from './storage/openDatabase';
import { migrate } from './storage/migrations';
import { createAccounts, registerAccountRoutes } from './accounts';
import { knownLanguage } from './texts/serverTexts';
import { shareSessionEndings } from './accounts/sharedSessionEndings';
import { registerConfigRoute } from './http/configRoute';
import { registerHealthRoute } from './http/healthRoute';
import { noSharedPace, SharedUpstreamPace } from './geocoding/UpstreamPace';
import { registerReverseGeocoding } from './http/reverseGeocoding';
import { registerAppHosting } from './http/appHosting';
import { registerAuthentication } from './http/authentication';
import { loggerOptions, RequestLogController, type ServerLog } from './log';
import { registerSecurityHeaders } from './http/securityHeaders';
import { DocumentEngine } from './store/engine';
import { MessagePace } from './store/messagePace';
import { registerImages } from './images/imageRoutes';
import { PhotoTable } from './images/PhotoTable';
import { attachLiveSocket, type LiveSocket } from './live/socketServer';
import { notificationOutbox } from './notify/commitNotices';
import { registerDeviceRoutes } from './notify/deviceRoutes';
import { mayNotify } from './notify/notificationEvents';
import { DEFAULT_NOTIFIER_LIMITS, Notifier } from './notify/notifier';
import { eraseNotificationsOf } from './notify/outbox';
import { vapidKeysFor } from './notify/vapidKeys';
import { WebPushSender } from './notify/webPushSender';
import { FcmSender } from './notify/fcmSender';
import { HireRequestExpiry } from './jobs/hireRequestExpiry';

/** How long requests in flight may take to finish once the server is told to stop. */
const SHUTDOWN_GRACE_MS = 5000;

/** A notification not sent within this time after it was due is no longer news. */
const NOTIFICATION_STALE_MS = 5 * 60_000;

/** The public address servers allow about one request a second for a whole app. */
const GEOCODING_INTERVAL_MS = 1000;

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly log: ServerLog;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The time that sessions, reset links and the limits of attempts run on. */
  readonly clock?: Clock;
}

export async function startServer(
  settings: ServerConfig,
  { clock = systemClock }: ServerOptions = {},
): Promise<RunningServer> {
  // A copy, because the public address may only be known once the port is bound.
  const config: ServerConfig = { ...settings };
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(config.log),
    logController: new RequestLogController(),
    bodyLimit: 64 * 1024,
  });
  const log: ServerLog = app.log;
  const db = await openDatabase(config, log);
  await migrate(db, serverMigrations);
  const photos = new PhotoTable(db);
  const imported = await photos.importFolder(path.join(config.dataDir, 'images'));
  if (imported > 0) log.info(`Moved ${imported} profile photos into the database`);
  // Instances sharing a database share the upstream's one request a second between them.
  const geocodingPace = db.sql.sharedByInstances
    ? new SharedUpstreamPace(db, 'reverse-geocoding', GEOCODING_INTERVAL_MS)
    : noSharedPace;
  const accounts = createAccounts(db, config, {
    clock,
    // Read as the account itself: its settings are its own.
    languageOf: async (uid) => {
      const settings = await engine.get({ uid }, ['accountSettings', uid]);
      return knownLanguage(settings?.data.language);
    },
    eraseWithAccount: async (tx, uid) => {
      await PhotoTable.eraseOwner(tx, uid);
      await MessagePace.eraseOwner(tx, uid);
      await eraseNotificationsOf(tx, uid);
    },
    log,
  });
  // Several instances on one database: a sign-out through one ends the live reads on all.
  const sessionEndings =
    db.notifications === null
      ? null
      : await shareSessionEndings(db, db.notifications, accounts, log);
  const notifying = config.notifications;
  const vapid = notifying.enabled
    ? await vapidKeysFor(notifying.vapidKeys, notifying.vapidSubject, config.dataDir, db)
    : null;
  const engine = new DocumentEngine(db, {
    // A clock a test moves stamps the store's times too: what is posted after a move is not
    // already old by it. The real one keeps its microseconds.
    ...(clock === systemClock ? {} : { clock: () => clock() * 1000 }),
    messagePace: config.messagePace,
    log,
    ...(notifying.enabled
      ? {
          outbox: notificationOutbox(
            { perMinute: notifying.perMinute, staleMs: NOTIFICATION_STALE_MS },
            clock,
          ),
        }
      : {}),
  });
  // Live reads hear of the commits of every instance on the database, not only their own.
  await engine.followCommitLog(log);
  const expiry = await HireRequestExpiry.start(engine, {
    expiryMs: config.hireRequestExpiryMs,
    clock,
    log,
  });

  await registerSecurityHeaders(app, config);
  registerAuthentication(app, accounts);
  await registerAccountRoutes(app, accounts);
  await registerDeviceRoutes(app, db);
  registerConfigRoute(app, config, vapid?.publicKey ?? null);
  registerHealthRoute(app, db);
  registerReverseGeocoding(app, config, geocodingPace);
  await registerImages(app, config, engine, photos, log);
  await registerAppHosting(app, config);

  let live: LiveSocket | null = null;
  // Before the HTTP server closes: it waits for every socket, and WebSockets never end by themselves.
  app.addHook('preClose', async () => {
    await live?.close();
  });
  await app.listen({ port: config.port, host: config.host });
  live = attachLiveSocket(app.server, {
    engine,
    accounts: sessionEndings?.accounts ?? accounts,
    maxFrameBytes: config.maxFrameBytes,
    limits: config.live,
    log,
  });

  // Every instance sends: a commit on any of them (announced here too) may have queued some.
  const notifier =
    vapid === null
      ? null
      : new Notifier(
          db,
          [
            new WebPushSender(vapid),
            ...(notifying.fcm ? [await FcmSender.fromSettings(notifying.fcm, clock)] : []),
          ],
          log,
          { ...DEFAULT_NOTIFIER_LIMITS, leaseMs: notifying.leaseMs },
          clock,
        );
  if (notifier !== null) {
    engine.onCommit((changes) => {
      if (mayNotify(changes)) notifier.wake();
    });
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://localhost:${port}`;
  if (config.publicUrl === '') config.publicUrl = url;
  let closed = false;
  return {
    url,
    port,
    log,
    async close() {
      if (closed) return;
      closed = true;
      // A client that keeps a request open must not keep the process from ending.
      const deadline = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
      await app.close();
      clearTimeout(deadline);
      await expiry.stop();
      await notifier?.close();
      await sessionEndings?.close();
      await engine.close();
      await db.close();
    },
  };
}
