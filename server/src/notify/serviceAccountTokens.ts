import { sign } from 'node:crypto';
import type { Clock } from '../clock';
import { retryAfterMs } from './retryAfterHeader';
import type { ServiceAccount } from './serviceAccount';

/** Lifetime of a signed assertion; Google accepts one hour at most. */
const ASSERTION_LIFETIME_S = 3600;
/** A token is renewed this long before it expires, so that none expires on its way. */
const RENEW_BEFORE_MS = 5 * 60_000;
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** The token endpoint did not give a token. `retryable`: it may well give one later. */
export class TokenRequestError extends Error {
  override readonly name = 'TokenRequestError';
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly afterMs: number | null = null,
  ) {
    super(message);
  }
}

interface HeldToken {
  readonly value: string;
  readonly renewAt: number;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * The assertion of the OAuth 2.0 JWT bearer grant (RFC 7523): the account's claim to `scope`,
 * addressed to the token endpoint and signed with its key (RS256).
 */
export function signedAssertion(account: ServiceAccount, scope: string, now: number): string {
  const issuedAt = Math.floor(now / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope,
      aud: account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + ASSERTION_LIFETIME_S,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Access tokens of one service account for one scope: one held until shortly before it
 * expires, one request at a time however many sends wait for it.
 */
export class ServiceAccountTokens {
  private held: HeldToken | null = null;
  private pending: Promise<HeldToken> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly scope: string,
    private readonly clock: Clock,
    private readonly timeoutMs: number,
  ) {}

  /** A token that is good for a while yet; a TokenRequestError when none can be had. */
  async token(): Promise<string> {
    if (this.held !== null && this.clock() < this.held.renewAt) return this.held.value;
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    const token = await this.pending;
    this.held = token;
    return token.value;
  }

  /** Forgets `value` after the API refused it, unless a newer token already replaced it. */
  invalidate(value: string): void {
    if (this.held?.value === value) this.held = null;
  }

  private async request(): Promise<HeldToken> {
    const startedAt = this.clock();
    const body = new URLSearchParams({
      grant_type: JWT_BEARER,
      assertion: signedAssertion(this.account, this.scope, startedAt),
    });
    let response: Response;
    try {
      response = await fetch(this.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new TokenRequestError(
        `The token endpoint cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
        true,
      );
    }
    const answer = await response.json().catch(() => null);
    if (!response.ok) {
      const retryable = response.status === 429 || response.status >= 500;
      throw new TokenRequestError(
        `The token endpoint refused the service account ${this.account.clientEmail}: ${response.status} ${oauthError(answer)}`,
        retryable,
        retryable ? retryAfterMs(response.headers.get('retry-after'), this.clock()) : null,
      );
    }
    const token = tokenOf(answer);
    if (token === null) {
      throw new TokenRequestError(
        'The token endpoint answered without a usable access token.',
        true,
      );
    }
    const expiresAt = startedAt + token.expiresInS * 1000;
    return { value: token.value, renewAt: Math.max(startedAt, expiresAt - RENEW_BEFORE_MS) };
  }
}

function tokenOf(answer: unknown): { value: string; expiresInS: number } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { access_token: value, expires_in: expiresInS } = answer as Record<string, unknown>;
  if (typeof value !== 'string' || value === '') return null;
  if (typeof expiresInS !== 'number' || !(expiresInS > 0)) return null;
  return { value, expiresInS };
}

/** The error of an OAuth 2.0 error answer (RFC 6749 §5.2), as a short line. */
function oauthError(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return 'without an error text';
  const { error, error_description: description } = answer as Record<string, unknown>;
  const parts = [error, description].filter((part) => typeof part === 'string');
  return parts.length === 0 ? 'without an error text' : parts.join(': ').slice(0, 300);
}
