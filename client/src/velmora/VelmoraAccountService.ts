import {
  accountFailureSchema,
  checkedBy,
  currentAccountSchema,
  MessageError,
  signedInSchema,
  type AccountFailureCode,
  type Credentials,
  type PasswordResetRequest,
} from '@velmora/protocol';
import { AccountError, type Account, type AccountService } from '../AccountService';
import { serverUrl } from '../serverAddress';
import type { VelmoraSession } from './VelmoraSession';

export interface VelmoraAccountOptions {
  /** The server's address without a trailing slash; "" means the origin of the page. */
  baseUrl: string;
  session: VelmoraSession;
  fetch?: typeof fetch;
  /** How long a call waits for the server before it fails; 5 s unless told. */
  timeoutMs?: number;
}

interface Answer {
  status: number;
  body: unknown;
}

/** Codes with which the server says the stored token no longer signs anybody in. */
const endedSessionCodes: ReadonlySet<AccountFailureCode> = new Set([
  'unauthenticated',
  'invalid-session',
]);

/** A body checked by its declaration in the protocol; null when it does not hold. */
function checked<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof MessageError) return null;
    throw error;
  }
}

function errorOf(answer: Answer): { code: AccountFailureCode; message: string } {
  const body = checked(() => checkedBy(accountFailureSchema, answer.body));
  if (body) return body.error;
  return { code: 'unknown', message: `The server answered with status ${answer.status}.` };
}

const notUnderstood = (): AccountError =>
  new AccountError('unknown', 'The server sent an answer the app does not understand.');

function currentAccountOf(body: unknown): Account {
  const checkedBody = checked(() => checkedBy(currentAccountSchema, body));
  if (!checkedBody) throw notUnderstood();
  return checkedBody.account;
}

function signedInOf(body: unknown): { account: Account; token: string } {
  const checkedBody = checked(() => checkedBy(signedInSchema, body));
  if (!checkedBody) throw notUnderstood();
  return checkedBody;
}

/** E-mail and password accounts of a Velmora server, over its HTTP accounts API. */
export class VelmoraAccountService implements AccountService {
  private account: Account | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly baseUrl: string;
  private readonly session: VelmoraSession;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: VelmoraAccountOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.session = options.session;
    // Wrapped, because browsers refuse a fetch called with another object as `this`.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 5_000;
    // The live connection clears the token when the server ends the session elsewhere.
    this.session.onTokenChanged((token) => {
      if (token === null) this.setAccount(null);
    });
  }

  get currentUser(): Account | null {
    return this.account;
  }

  /**
   * Restores the account of the stored token, once the server has confirmed it. A token the
   * server refuses is dropped; an unreachable server keeps it for the next start and rejects.
   */
  async initialize(): Promise<void> {
    const token = this.session.currentToken;
    if (token === null) {
      this.setAccount(null);
      return;
    }
    const answer = await this.request('GET', '/me', { token });
    if (answer.status === 200) {
      if (this.session.currentToken === token) {
        this.setAccount(currentAccountOf(answer.body));
      }
      return;
    }
    if (this.isEndedSession(answer)) {
      this.dropSession(token);
      return;
    }
    throw this.failure(answer);
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.startSession('/sign-in', 200, email, password);
  }

  register(email: string, password: string): Promise<Account> {
    return this.startSession('/register', 201, email, password);
  }

  async sendPasswordReset(email: string): Promise<void> {
    const json: PasswordResetRequest = { email };
    const answer = await this.request('POST', '/password-reset', { json });
    if (answer.status !== 204) throw this.failure(answer);
  }

  /**
   * Signs out on this phone at once, then tells the server to end the session. The phone
   * forgets the token either way, so a server out of reach does not keep anybody signed in.
   */
  async signOut(): Promise<void> {
    const token = this.session.currentToken;
    this.session.setToken(null);
    this.setAccount(null);
    if (token === null) return;
    try {
      await this.request('POST', '/sign-out', { token });
    } catch (error) {
      if (!(error instanceof AccountError && error.code === 'network-request-failed')) throw error;
    }
  }

  async deleteCurrentAccount(): Promise<void> {
    const token = this.session.currentToken;
    if (token === null) return;
    const answer = await this.request('DELETE', '/me', { token });
    if (answer.status === 204 || this.isEndedSession(answer)) this.dropSession(token);
    if (answer.status !== 204) throw this.failure(answer);
  }

  onAccountChanged(listener: (account: Account | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async startSession(
    route: string,
    expectedStatus: number,
    email: string,
    password: string,
  ): Promise<Account> {
    const json: Credentials = { email, password };
    const answer = await this.request('POST', route, { json });
    if (answer.status !== expectedStatus) throw this.failure(answer);
    const { account, token } = signedInOf(answer.body);
    this.session.setToken(token);
    this.setAccount(account);
    return account;
  }

  private isEndedSession(answer: Answer): boolean {
    return answer.status === 401 && endedSessionCodes.has(errorOf(answer).code);
  }

  /** Forgets a token the server refused, unless another sign-in has replaced it meanwhile. */
  private dropSession(token: string): void {
    if (this.session.currentToken !== token) return;
    this.session.setToken(null);
    this.setAccount(null);
  }

  private failure(answer: Answer): AccountError {
    const { code, message } = errorOf(answer);
    if (endedSessionCodes.has(code)) return new AccountError('requires-recent-login', message);
    return new AccountError(code, message);
  }

  private setAccount(next: Account | null): void {
    const current = this.account;
    if (current?.uid === next?.uid && current?.email === next?.email) return;
    this.account = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private async request(
    method: string,
    route: string,
    options: { json?: unknown; token?: string },
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (options.json !== undefined) headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetch(serverUrl(this.baseUrl, `/api/accounts${route}`), {
        method,
        headers,
        body: options.json === undefined ? undefined : JSON.stringify(options.json),
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, body: text ? parseJson(text) : undefined };
    } catch {
      throw new AccountError(
        'network-request-failed',
        controller.signal.aborted
          ? `The Velmora server did not answer within ${Math.ceil(this.timeoutMs / 1000)} s.`
          : 'The Velmora server cannot be reached. Check the connection and try again.',
      );
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
