import type { NotificationPayload } from '@velmora/protocol';
import { systemClock, type Clock } from '../clock';
import { fcmSendRequest } from './fcmMessage';
import type { FcmSettings } from './fcmSettings';
import type { PushAddress, PushOutcome, PushSender } from './pushSender';
import { retryAfterMs } from './retryAfterHeader';
import { loadServiceAccount, type ServiceAccount } from './serviceAccount';
import { ServiceAccountTokens, TokenRequestError } from './serviceAccountTokens';

/** The OAuth scope of sending through FCM. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const DEFAULT_TIMEOUT_MS = 10_000;
const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST_TYPE = 'type.googleapis.com/google.rpc.BadRequest';

export interface FcmSenderOptions {
  readonly account: ServiceAccount;
  /** Base address of the FCM API, without a trailing slash. */
  readonly apiUrl: string;
  readonly clock?: Clock;
  /** How long one request (for a token or a send) may take. */
  readonly timeoutMs?: number;
}

/** What FCM said of a request it did not take: a google.rpc.Status with FCM's details. */
interface FcmError {
  readonly status: string;
  readonly message: string;
  /** The `errorCode` of each FcmError detail, e.g. UNREGISTERED. */
  readonly errorCodes: readonly string[];
  /** The fields a BadRequest detail names, e.g. `message.token`. */
  readonly badFields: readonly string[];
}

type Answer =
  | {
      readonly kind: 'answered';
      readonly status: number;
      readonly retryAfter: string | null;
      readonly error: FcmError;
    }
  | { readonly kind: 'unreachable'; readonly reason: string };

/**
 * Sends to Android and iOS phones through FCM's HTTP v1 API (FCM hands iOS pushes on to APNs),
 * authorised by a service account of the Firebase project. A token FCM no longer knows, or one
 * of another project, is `gone`; an expired access token is renewed once and the send repeated.
 */
export class FcmSender implements PushSender {
  readonly service = 'fcm';
  private readonly tokens: ServiceAccountTokens;
  private readonly sendUrl: string;
  private readonly clock: Clock;
  private readonly timeoutMs: number;

  constructor(options: FcmSenderOptions) {
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.tokens = new ServiceAccountTokens(options.account, FCM_SCOPE, this.clock, this.timeoutMs);
    const project = encodeURIComponent(options.account.projectId);
    this.sendUrl = `${options.apiUrl}/v1/projects/${project}/messages:send`;
  }

  /** The sender the settings name, its credentials file read and checked. */
  static async fromSettings(settings: FcmSettings, clock?: Clock): Promise<FcmSender> {
    const account = await loadServiceAccount(settings.credentialsFile);
    return new FcmSender({ account, apiUrl: settings.apiUrl, clock });
  }

  async send(
    address: PushAddress,
    payload: NotificationPayload,
    ttlSeconds: number,
  ): Promise<PushOutcome> {
    if (address.service !== 'fcm') {
      return { kind: 'refused', reason: `FCM cannot reach a ${address.service} subscription.` };
    }
    const body = JSON.stringify(fcmSendRequest(address.token, payload, ttlSeconds, this.clock()));
    for (let renewed = false; ; renewed = true) {
      let accessToken: string;
      try {
        accessToken = await this.tokens.token();
      } catch (error) {
        return tokenFailure(error);
      }
      const answer = await this.post(accessToken, body);
      if (answer.kind === 'unreachable') {
        return { kind: 'retry', afterMs: null, reason: answer.reason };
      }
      if (accessTokenRefused(answer) && !renewed) {
        this.tokens.invalidate(accessToken);
        continue;
      }
      return outcomeOf(answer, this.clock(), address.token);
    }
  }

  private async post(accessToken: string, body: string): Promise<Answer> {
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      return { kind: 'unreachable', reason: `FCM cannot be reached: ${failureText(error)}` };
    }
    const text = await response.text().catch(() => '');
    return {
      kind: 'answered',
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      error: response.ok ? NO_ERROR : fcmErrorOf(text, response.status),
    };
  }
}

const NO_ERROR: FcmError = { status: 'OK', message: '', errorCodes: [], badFields: [] };

function outcomeOf(
  answer: Extract<Answer, { kind: 'answered' }>,
  now: number,
  token: string,
): PushOutcome {
  const { status, error } = answer;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const codes = error.errorCodes;
  if (status === 404 || error.status === 'NOT_FOUND' || codes.includes('UNREGISTERED')) {
    return { kind: 'gone' };
  }
  // The token belongs to another Firebase project: it will never take this project's pushes.
  if (codes.includes('SENDER_ID_MISMATCH')) return { kind: 'gone' };
  if (status === 400 && isInvalidToken(error)) return { kind: 'gone' };
  // FCM's own words for the log, with the device's token taken out.
  const reason = `FCM answered ${status} ${codes[0] ?? error.status}: ${error.message}`
    .replaceAll(token, '[token]')
    .slice(0, 500);
  if (status === 429 || status >= 500 || accessTokenRefused(answer)) {
    return { kind: 'retry', afterMs: retryAfterMs(answer.retryAfter, now), reason };
  }
  return { kind: 'refused', reason };
}

/** A 401 for the access token; one of APNs' own (the project's APNs key) is not. */
function accessTokenRefused(answer: Extract<Answer, { kind: 'answered' }>): boolean {
  return answer.status === 401 && !answer.error.errorCodes.includes('THIRD_PARTY_AUTH_ERROR');
}

/** Whether a 400 names the registration token rather than another part of the message. */
function isInvalidToken(error: FcmError): boolean {
  if (error.badFields.includes('message.token')) return true;
  return error.errorCodes.includes('INVALID_ARGUMENT') && /registration token/i.test(error.message);
}

function tokenFailure(error: unknown): PushOutcome {
  if (error instanceof TokenRequestError) {
    return error.retryable
      ? { kind: 'retry', afterMs: error.afterMs, reason: error.message }
      : { kind: 'refused', reason: error.message };
  }
  return { kind: 'retry', afterMs: null, reason: failureText(error) };
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch reports "fetch failed" and keeps what failed (refused, reset, timed out) as the cause.
  return error.cause instanceof Error ? `${error.message} (${error.cause.message})` : error.message;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The error of an FCM answer, read as far as it is one; unreadable parts are left empty. */
function fcmErrorOf(text: string, httpStatus: number): FcmError {
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A proxy's HTML page, say: the HTTP status alone decides.
  }
  const error = isRecord(json) && isRecord(json.error) ? json.error : {};
  const details = Array.isArray(error.details) ? error.details.filter(isRecord) : [];
  const errorCodes = details
    .filter((detail) => detail['@type'] === FCM_ERROR_TYPE)
    .map((detail) => detail.errorCode)
    .filter((code): code is string => typeof code === 'string');
  const badFields = details
    .filter((detail) => detail['@type'] === BAD_REQUEST_TYPE)
    .flatMap((detail) => (Array.isArray(detail.fieldViolations) ? detail.fieldViolations : []))
    .filter(isRecord)
    .map((violation) => violation.field)
    .filter((field): field is string => typeof field === 'string');
  return {
    status: typeof error.status === 'string' ? error.status : `HTTP ${httpStatus}`,
    message: typeof error.message === 'string' ? error.message : '',
    errorCodes,
    badFields,
  };
}
