import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIN_PASSWORD_LENGTH } from '@velmora/protocol';
import type { AccountsService } from './accounts';
import { AccountFailure } from './errors';
import { messagePage, resetFormPage } from './resetPage';
import { registerResetFonts } from './resetPageFonts';

const unusableLink = messagePage(
  'This link cannot be used',
  'The password-reset link has expired or has already been used. Ask for a new one on the sign-in screen of the Velmora app.',
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The token is in the address: it must not leak to other sites through the referrer.
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(html)
  );
}

function formField(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The page a reset mail links to: a form for the new password that posts back to itself. */
export function registerResetPage(scope: FastifyInstance, accounts: AccountsService): void {
  registerResetFonts(scope);
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    },
  );

  scope.get<{ Querystring: { token?: unknown } }>('/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!(await accounts.isResetTokenUsable(token))) return sendPage(reply, 410, unusableLink);
    return sendPage(reply, 200, resetFormPage(token, MIN_PASSWORD_LENGTH));
  });

  scope.post('/reset-password', async (request, reply) => {
    const token = formField(request.body, 'token');
    const password = formField(request.body, 'password');
    if (password !== formField(request.body, 'confirm')) {
      if (!(await accounts.isResetTokenUsable(token))) return sendPage(reply, 410, unusableLink);
      const mismatch = 'The two passwords are not the same.';
      return sendPage(reply, 400, resetFormPage(token, MIN_PASSWORD_LENGTH, mismatch));
    }
    try {
      await accounts.resetPassword(token, password, request.ip);
    } catch (error) {
      if (!(error instanceof AccountFailure)) throw error;
      if (error.code === 'weak-password') {
        return sendPage(reply, 400, resetFormPage(token, MIN_PASSWORD_LENGTH, error.message));
      }
      return sendPage(reply, 410, unusableLink);
    }
    return sendPage(
      reply,
      200,
      messagePage(
        'Password changed',
        'Your new password is saved and your account is signed out everywhere. Sign in with the new password in the Velmora app.',
      ),
    );
  });
}
