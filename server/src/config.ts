import path from 'node:path';
import { DEFAULT_MAP_SERVICES } from '@velmora/protocol';
import { machineHashSlots, type HashQueueLimits } from './accounts/hashQueue';
import { currentParams } from './accounts/passwords';
import { readFcmSettings, type FcmSettings } from './notify/fcmSettings';
import { LOG_FORMATS, LOG_LEVELS, type LogSettings } from './log';
import { DEFAULT_MESSAGE_PACE, type MessagePaceLimits } from './store/messagePace';

/** Everything the server can be told from its environment, with the defaults it runs on. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Address the server is reached at, used in links it sends by e-mail; "" means its own. */
  publicUrl: string;
  /**
   * The time zone of the marketplace: times the server stamps as local time text are written in
   * it, as the phones there would write them.
   */
  timeZone: string;
  /** Folder with the built app; served at `/`. */
  appDir: string;
  /** Whether the build's brotli and gzip copies are sent to browsers that accept them. */
  serveCompressedApp: boolean;
  smtp: SmtpConfig | null;
  mailFrom: string;
  tileUrlTemplate: string;
  tileAttribution: string;
  routingBaseUrl: string;
  geocodingBaseUrl: string;
  geocodingUpstreamUrl: string;
  throttle: ThrottleConfig;
  /** log2 of scrypt's cost for new password hashes; hashes keep their own, so any still verify. */
  passwordHashLogN: number;
  /** How many password hashes run at once, and how many may wait. */
  passwordHashing: HashQueueLimits;
  sessionTtlMs: number;
  resetTokenTtlMs: number;
  maxFrameBytes: number;
  live: LiveLimits;
  reverseGeocoding: ReverseGeocodingLimits;
  images: ImageLimits;
  messagePace: MessagePaceLimits;
  notifications: NotificationConfig;
  /** How long a hire request waits for its worker's answer before the server closes it. */
  hireRequestExpiryMs: number;
  /** For tests only: the process that started the server moves its clock (`clockMovedByParent`). */
  testClock: boolean;
  log: LogSettings;
}

/** Notifications to phones and browsers. */
export interface NotificationConfig {
  /** Off: nothing is queued or sent, and the app is offered no push key. */
  enabled: boolean;
  /** The VAPID key pair; null: the pair kept in the data folder (made on the first start). */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** The contact push services see in the server's VAPID signature (mailto: or https:). */
  vapidSubject: string;
  /** Notifications of one kind a person gets within a minute; further ones fold into the last. */
  perMinute: number;
  /** How long an instance's claim on a notification holds before another may take it over. */
  leaseMs: number;
  /** How the Android and iOS builds are reached; null: native push is off. */
  fcm: FcmSettings | null;
}

function vapidKeysSetting(env: Env): NotificationConfig['vapidKeys'] {
  const publicKey = env.VELMORA_VAPID_PUBLIC_KEY || '';
  const privateKey = env.VELMORA_VAPID_PRIVATE_KEY || '';
  if (publicKey === '' && privateKey === '') return null;
  if (publicKey === '' || privateKey === '') {
    throw new Error(
      'Settings VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY must be given together',
    );
  }
  return { publicKey, privateKey };
}

function vapidSubjectSetting(env: Env): string {
  const subject = env.VELMORA_VAPID_SUBJECT || 'mailto:notifications@velmora.local';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error(
      `Setting VELMORA_VAPID_SUBJECT must be a mailto: or https:// address, got "${subject}"`,
    );
  }
  return subject;
}

/** Where the server keeps its state: PostgreSQL when `url` is set, else SQLite in `dataDir`. */
export interface DatabaseConfig {
  /** A postgres:// or postgresql:// connection address, or null. */
  url: string | null;
  /** Connections to PostgreSQL one server keeps open at most. */
  poolSize: number;
}

/** What an uploaded profile photo may be, and what is kept of it. */
export interface ImageLimits {
  /** Largest upload accepted, in bytes. */
  maxBytes: number;
  /** Longest side of the stored picture, in pixels. */
  maxSide: number;
  /** Pixels an upload may unpack to, against small files that decode to gigabytes. */
  maxInputPixels: number;
}

/** What one WebSocket connection may make the server hold and do. */
export interface LiveLimits {
  /** Live reads one connection may keep open at once. */
  maxWatchesPerConnection: number;
  /** Largest result (as encoded JSON) a query or a live query may have. */
  maxResultBytes: number;
  /** Documents the live reads of one connection may hold together, counted when they start. */
  maxWatchedDocumentsPerConnection: number;
  /** Time from opening a connection to its first `auth` message. */
  authTimeoutMs: number;
  /** A connection that has not answered the previous ping by the next one is closed. */
  pingIntervalMs: number;
  /** Open connections from one network address. */
  maxConnectionsPerAddress: number;
  /** Requests of one connection waiting to be served before it is read no further. */
  maxQueuedRequests: number;
  /** Bytes of the requests of one connection waiting to be served, likewise. */
  maxQueuedBytes: number;
}

export interface ReverseGeocodingLimits {
  /** Lookups one client may have waiting for the upstream; more are refused. */
  maxWaitingPerClient: number;
  /** Lookups of all clients waiting for the upstream. */
  maxWaiting: number;
}

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
}

export interface ThrottleConfig {
  /**
   * Failed sign-ins of one e-mail address within the window, from all addresses, after which
   * each further attempt waits a growing delay; nobody is locked out by it.
   */
  perAccount: number;
  /** Failed sign-ins allowed from one network address within the window, over all accounts. */
  perAddress: number;
  /** Failed sign-ins allowed for one e-mail address from one network address within the window. */
  perAccountAndAddress: number;
  /** Longest delay a sign-in of an account under attack waits. */
  maxDelayMs: number;
  windowMs: number;
  /** Registrations allowed from one network address within an hour. */
  registrationsPerAddress: number;
  /** Password-reset requests allowed from one network address within an hour. */
  resetMailsPerAddress: number;
  /** Password-reset requests allowed for one e-mail address within an hour. */
  resetMailsPerAccount: number;
}

type Env = Record<string, string | undefined>;

function rangeSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = intSetting(env, name, fallback);
  if (value < min || value > max) {
    throw new Error(`Setting ${name} must be from ${min} to ${max}, got "${env[name]}"`);
  }
  return value;
}

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

/**
 * A number of minutes, fractions allowed (a test's requests may expire within seconds), from
 * above 0 to `maxMinutes`; in milliseconds.
 */
function minutesSetting(env: Env, name: string, fallback: number, maxMinutes: number): number {
  const raw = env[name];
  const minutes = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > maxMinutes) {
    throw new Error(
      `Setting ${name} must be a number of minutes above 0 and at most ${maxMinutes}, got "${raw}"`,
    );
  }
  return Math.round(minutes * 60_000);
}

/** A setting that names one of `allowed`; unset, `fallback`. */
function choiceSetting<T extends string>(
  env: Env,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const raw = env[name] || fallback;
  const chosen = allowed.find((value) => value === raw);
  if (chosen === undefined) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return chosen;
}

function databaseUrlSetting(env: Env): string | null {
  const url = env.VELMORA_DATABASE_URL || '';
  if (url === '') return null;
  // The address is not repeated: it may hold a password.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(
      'Setting VELMORA_DATABASE_URL must be a PostgreSQL address starting with postgres:// or postgresql://',
    );
  }
  return url;
}

function timeZoneSetting(env: Env): string {
  const zone = env.VELMORA_TIME_ZONE || 'Asia/Kathmandu';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw new Error(
      `Setting VELMORA_TIME_ZONE must name a time zone such as Asia/Kathmandu, got "${zone}"`,
    );
  }
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8080);
  const host = env.HOST || '0.0.0.0';
  const smtpHost = env.SMTP_HOST || '';
  return {
    port,
    host,
    dataDir: path.resolve(env.VELMORA_DATA_DIR || './data'),
    database: {
      url: databaseUrlSetting(env),
      poolSize: rangeSetting(env, 'VELMORA_DATABASE_POOL_SIZE', 10, 1, 1000),
    },
    publicUrl: (env.VELMORA_PUBLIC_URL || '').replace(/\/+$/, ''),
    timeZone: timeZoneSetting(env),
    appDir: path.resolve(
      env.VELMORA_APP_DIR || new URL('../../app/dist', import.meta.url).pathname,
    ),
    serveCompressedApp: env.VELMORA_COMPRESSED_APP !== 'false',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: intSetting(env, 'SMTP_PORT', 587),
          secure: env.SMTP_SECURE === 'true',
          user: env.SMTP_USER || null,
          password: env.SMTP_PASSWORD || null,
        }
      : null,
    mailFrom: env.MAIL_FROM || 'Velmora <no-reply@velmora.local>',
    tileUrlTemplate: env.TILE_URL_TEMPLATE || DEFAULT_MAP_SERVICES.tileUrlTemplate,
    tileAttribution: env.TILE_ATTRIBUTION || DEFAULT_MAP_SERVICES.tileAttribution,
    routingBaseUrl: env.ROUTING_BASE_URL || DEFAULT_MAP_SERVICES.routingBaseUrl,
    geocodingBaseUrl: env.GEOCODING_BASE_URL || '',
    geocodingUpstreamUrl: env.GEOCODING_UPSTREAM_URL || 'https://nominatim.openstreetmap.org',
    throttle: {
      perAccount: intSetting(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 50),
      perAddress: intSetting(env, 'SIGNIN_FAILURES_PER_ADDRESS', 20),
      perAccountAndAddress: intSetting(env, 'SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS', 5),
      maxDelayMs: intSetting(env, 'SIGNIN_MAX_DELAY_MS', 10_000),
      windowMs: intSetting(env, 'SIGNIN_THROTTLE_WINDOW_MS', 15 * 60_000),
      registrationsPerAddress: intSetting(env, 'REGISTRATIONS_PER_ADDRESS', 20),
      resetMailsPerAddress: intSetting(env, 'RESET_MAILS_PER_ADDRESS', 10),
      resetMailsPerAccount: intSetting(env, 'RESET_MAILS_PER_ACCOUNT', 3),
    },
    passwordHashLogN: rangeSetting(env, 'PASSWORD_HASH_LOG_N', currentParams.logN, 10, 20),
    passwordHashing: {
      slots: rangeSetting(env, 'PASSWORD_HASHES_AT_ONCE', machineHashSlots(), 1, 1024),
      waitingPerKind: intSetting(env, 'PASSWORD_HASHES_WAITING', 512),
      waitingPerKey: intSetting(env, 'PASSWORD_HASHES_WAITING_PER_ADDRESS', 32),
    },
    sessionTtlMs: intSetting(env, 'SESSION_TTL_MS', 30 * 24 * 3600_000),
    resetTokenTtlMs: intSetting(env, 'RESET_TOKEN_TTL_MS', 3600_000),
    maxFrameBytes: intSetting(env, 'MAX_FRAME_BYTES', 2 * 1024 * 1024),
    live: {
      maxWatchesPerConnection: intSetting(env, 'MAX_WATCHES_PER_CONNECTION', 100),
      maxResultBytes: intSetting(env, 'MAX_RESULT_BYTES', 16 * 1024 * 1024),
      maxWatchedDocumentsPerConnection: intSetting(
        env,
        'MAX_WATCHED_DOCUMENTS_PER_CONNECTION',
        50_000,
      ),
      authTimeoutMs: intSetting(env, 'LIVE_AUTH_TIMEOUT_MS', 5_000),
      pingIntervalMs: intSetting(env, 'LIVE_PING_INTERVAL_MS', 30_000),
      maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
      maxQueuedRequests: intSetting(env, 'MAX_QUEUED_REQUESTS_PER_CONNECTION', 64),
      maxQueuedBytes: intSetting(env, 'MAX_QUEUED_BYTES_PER_CONNECTION', 8 * 1024 * 1024),
    },
    reverseGeocoding: {
      maxWaitingPerClient: intSetting(env, 'GEOCODING_WAITING_PER_CLIENT', 3),
      maxWaiting: intSetting(env, 'GEOCODING_WAITING', 60),
    },
    images: {
      maxBytes: intSetting(env, 'IMAGE_MAX_BYTES', 700 * 1024),
      maxSide: intSetting(env, 'IMAGE_MAX_SIDE', 400),
      maxInputPixels: intSetting(env, 'IMAGE_MAX_INPUT_PIXELS', 40_000_000),
    },
    messagePace: {
      burst: rangeSetting(env, 'MESSAGE_BURST', DEFAULT_MESSAGE_PACE.burst, 1, 10_000),
      // 0 keeps no pace at all, for benchmarks and tests of load.
      intervalMs: rangeSetting(
        env,
        'MESSAGE_INTERVAL_MS',
        DEFAULT_MESSAGE_PACE.intervalMs,
        0,
        24 * 3600_000,
      ),
    },
    notifications: {
      enabled: choiceSetting(env, 'VELMORA_NOTIFICATIONS', ['on', 'off'], 'on') === 'on',
      vapidKeys: vapidKeysSetting(env),
      vapidSubject: vapidSubjectSetting(env),
      perMinute: rangeSetting(env, 'VELMORA_NOTIFICATIONS_PER_MINUTE', 3, 1, 10_000),
      leaseMs: rangeSetting(env, 'VELMORA_NOTIFICATION_LEASE_MS', 30_000, 1000, 3600_000),
      fcm: readFcmSettings(env),
    },
    hireRequestExpiryMs: minutesSetting(
      env,
      'VELMORA_HIRE_REQUEST_EXPIRY_MINUTES',
      10,
      7 * 24 * 60,
    ),
    testClock: env.VELMORA_TEST_CLOCK === 'true',
    log: {
      level: choiceSetting(env, 'VELMORA_LOG_LEVEL', LOG_LEVELS, 'info'),
      format: choiceSetting(env, 'VELMORA_LOG_FORMAT', LOG_FORMATS, 'text'),
    },
  };
}
