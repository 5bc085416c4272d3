import path from 'node:path';

/** Everything the server can be told from its environment, with the defaults it runs on. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Address the server is reached at, used in links it sends by e-mail; "" means its own. */
  publicUrl: string;
  /** Folder with the built app; served at `/`. */
  appDir: string;
  smtp: SmtpConfig | null;
  mailFrom: string;
  tileUrlTemplate: string;
  tileAttribution: string;
  routingBaseUrl: string;
  geocodingBaseUrl: string;
  geocodingUpstreamUrl: string;
  throttle: ThrottleConfig;
  sessionTtlMs: number;
  resetTokenTtlMs: number;
  maxFrameBytes: number;
}

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
}

export interface ThrottleConfig {
  /** Failed sign-ins allowed for one e-mail address within the window. */
  perAccount: number;
  /** Failed sign-ins allowed from one network address within the window. */
  perAddress: number;
  windowMs: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8080);
  const host = env.HOST || '0.0.0.0';
  const smtpHost = env.SMTP_HOST || '';
  return {
    port,
    host,
    dataDir: path.resolve(env.VELMORA_DATA_DIR || './data'),
    publicUrl: (env.VELMORA_PUBLIC_URL || '').replace(/\/+$/, ''),
    appDir: path.resolve(
      env.VELMORA_APP_DIR || new URL('../../app/dist', import.meta.url).pathname,
    ),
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
    tileUrlTemplate: env.TILE_URL_TEMPLATE || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: env.TILE_ATTRIBUTION || '© OpenStreetMap contributors',
    routingBaseUrl: env.ROUTING_BASE_URL || 'https://router.project-osrm.org',
    geocodingBaseUrl: env.GEOCODING_BASE_URL || '',
    geocodingUpstreamUrl: env.GEOCODING_UPSTREAM_URL || 'https://nominatim.openstreetmap.org',
    throttle: {
      perAccount: intSetting(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 5),
      perAddress: intSetting(env, 'SIGNIN_FAILURES_PER_ADDRESS', 20),
      windowMs: intSetting(env, 'SIGNIN_THROTTLE_WINDOW_MS', 15 * 60_000),
    },
    sessionTtlMs: intSetting(env, 'SESSION_TTL_MS', 30 * 24 * 3600_000),
    resetTokenTtlMs: intSetting(env, 'RESET_TOKEN_TTL_MS', 3600_000),
    maxFrameBytes: intSetting(env, 'MAX_FRAME_BYTES', 2 * 1024 * 1024),
  };
}
