import type { FastifyRequest } from 'fastify';
import { AccountFailure } from './errors';

/** A text field of a JSON or form body; anything else is a malformed request. */
export function textField(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') {
    throw new AccountFailure('invalid-request', `The request needs a text field "${name}".`);
  }
  return value;
}

/** The session token of an `Authorization: Bearer …` header. */
export function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  if (!match?.[1]) {
    throw new AccountFailure(
      'unauthenticated',
      'Sign in first: the request carries no session token.',
    );
  }
  return match[1];
}
