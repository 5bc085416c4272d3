import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** The server's structured log (Fastify's own), handed to the modules that run outside a request. */
export type ServerLog = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info' | 'debug'>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `text`: one readable line per entry, errors on stderr; `json`: pino's lines, for a collector. */
export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface LogSettings {
  level: LogLevel;
  format: LogFormat;
}

const REDACTED = '[Redacted]';

/** Fields that may hold a session token, a reset token or a password, wherever logged. */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'token',
  'password',
  '*.token',
  '*.password',
];

/** A request target with the value of every `token` parameter (a reset link's) hidden. */
export function withoutSecrets(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, `$1${REDACTED}`);
}

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogEntry {
  level?: number;
  msg?: string;
  reqId?: string;
  err?: { stack?: string; message?: string };
  [field: string]: unknown;
}

/** One entry as a line a person reads: level (but for info), request id, message, other fields. */
export function textLine(entry: LogEntry): string {
  const { level = 30, msg, reqId, err, ...rest } = entry;
  const parts: string[] = [];
  const name = LEVEL_NAMES[level];
  if (name !== undefined) parts.push(`${name}:`);
  if (reqId !== undefined) parts.push(`[${reqId}]`);
  if (msg !== undefined) parts.push(msg);
  if (Object.keys(rest).length > 0) parts.push(JSON.stringify(rest));
  const detail = err?.stack ?? err?.message;
  return detail === undefined ? parts.join(' ') : `${parts.join(' ')}\n${detail}`;
}

/** Where pino writes in the text format: each JSON line turned into a readable one. */
const textStream = {
  write(chunk: string): void {
    let entry: LogEntry;
    try {
      entry = JSON.parse(chunk) as LogEntry;
    } catch {
      process.stderr.write(chunk);
      return;
    }
    const out = (entry.level ?? 30) >= 40 ? process.stderr : process.stdout;
    out.write(`${textLine(entry)}\n`);
  },
};

/** Fastify's logger as the settings ask: level, format, secrets redacted, request targets cut. */
export function loggerOptions(settings: LogSettings): FastifyServerOptions['logger'] {
  return {
    level: settings.level,
    redact: { paths: SECRET_PATHS, censor: REDACTED },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: withoutSecrets(request.url),
        remoteAddress: request.ip,
      }),
    },
    // A person reading the console needs neither the process nor the time of each line.
    ...(settings.format === 'text' ? { stream: textStream, base: null, timestamp: false } : {}),
  };
}

/**
 * Fastify's own lines about each request at debug level, not info: a page load makes dozens of
 * requests, and the console at the default level shows only what a person must read. Failures
 * of the server stay errors. The address is announced once the server is wholly up (main.ts).
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, ms: Math.round(reply.elapsedTime) }, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'route not found');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
    else reply.log.debug({ res: reply, err: error }, error.message);
  }

  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`Listening at ${address}`);
  }
}

/** The console as a ServerLog, for the server's modules run outside a server: tests and benches. */
export const consoleLog: ServerLog = {
  error: (...args: unknown[]) => console.error(...args),
  warn: (...args: unknown[]) => console.warn(...args),
  info: (...args: unknown[]) => console.log(...args),
  debug: () => undefined,
};
