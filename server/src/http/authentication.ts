import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Accounts, VerifiedSession } from '../accounts';

/** The signed-in session of a request, with the bearer token that proved it. */
export interface RequestSession extends VerifiedSession {
  readonly token: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The preHandler of every route that needs a session: sets `request.session` or refuses. */
    authenticate: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The session `authenticate` found; null on routes that do not ask for one. */
    session: RequestSession | null;
  }
}

/** The token of an `Authorization: Bearer …` header; null for none or another scheme. */
export function bearerToken(authorization: string | undefined): string | null {
  return /^Bearer +(\S+) *$/i.exec(authorization ?? '')?.[1] ?? null;
}

/**
 * A request that needs a session has none: it carries no token (`no-token`) or one that signs
 * nobody in (`invalid-session`). Each route scope answers it in the form of its API.
 */
export class SessionRequired extends Error {
  override readonly name = 'SessionRequired';
  readonly statusCode = 401;

  constructor(readonly reason: 'no-token' | 'invalid-session') {
    super(
      reason === 'no-token'
        ? 'Sign in first: the request carries no session token.'
        : 'The session has ended or expired. Sign in again.',
    );
  }
}

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): RequestSession {
  if (request.session === null) throw new SessionRequired('no-token');
  return request.session;
}

/** Adds `authenticate` and `request.session`; before any route that uses them is registered. */
export function registerAuthentication(app: FastifyInstance, accounts: Accounts): void {
  app.decorateRequest('session', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new SessionRequired('no-token');
    const session = await accounts.verifySession(token);
    if (session === null) throw new SessionRequired('invalid-session');
    request.session = { ...session, token };
  });
}
