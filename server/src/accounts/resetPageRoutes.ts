/*
 * Serves the password-reset form as HTML pages whose policy lets no script run. The GET route asks
 * the accounts service whether the token in the address is usable and puts it into the form; the
 * POST route takes it back from the form body and hands it to `resetPassword`. No state is kept
 * between the two requests, so token and language must travel with each of them. Both settle the
 * language first, because their refusals are worded pages too, and `sendPage` gives each page the
 * same headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MIN_PASSWORD_LENGTH } from '@velmora/protocol';
import { resetTexts } from '../texts/resetTexts';
import { numberIn, requestLanguage, textsIn } from '../texts/serverTexts';
import type { AccountsService } from './accounts';
import { AccountFailure } from './errors';
import { messagePage, resetFormPage, type ResetTexts } from './resetPage';
import { registerResetFonts } from './resetPageFonts';

const unusableLink = ({ language, t }: ResetTexts): string =>
  messagePage(language, t('reset.unusableTitle'), t('reset.unusableText'));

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

/**
 * A missing field, a body that is no object and a value that is no string all become '', so the
 * routes can compare fields without further checks.
 */
function formField(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The page's texts: in the language its link (or form) names, else the browser's. */
async function pageTexts(request: FastifyRequest, asked: unknown): Promise<ResetTexts> {
  const language = requestLanguage(asked, request.headers['accept-language']);
  return { language, t: await textsIn(resetTexts, language) };
}

/** The page a reset mail links to: a form for the new password that posts back to itself. */
export function registerResetPage(scope: FastifyInstance, accounts: AccountsService): void {
  registerResetFonts(scope);
  // Fastify parses no URL-encoded forms by itself: without this parser the form's post would be
  // refused for its content type.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // Of a field sent twice the last value stays: `token=a&token=b` gives `b`.
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    },
  );

  scope.get<{ Querystring: { token?: unknown; lang?: unknown } }>(
    '/reset-password',
    async (request, reply) => {
      const texts = await pageTexts(request, request.query.lang);
      // A repeated `token` parameter arrives as an array and counts as no token.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      if (!(await accounts.isResetTokenUsable(token))) {
        return sendPage(reply, 410, unusableLink(texts));
      }
      return sendPage(reply, 200, resetFormPage(texts, token, MIN_PASSWORD_LENGTH));
    },
  );

  scope.post('/reset-password', async (request, reply) => {
    const texts = await pageTexts(request, formField(request.body, 'lang'));
    const token = formField(request.body, 'token');
    const password = formField(request.body, 'password');
    // Compared before `resetPassword`, so a typing slip never reaches it. The token is still
    // checked, so that the form is shown again only for a link that can be used.
    if (password !== formField(request.body, 'confirm')) {
      if (!(await accounts.isResetTokenUsable(token))) {
        return sendPage(reply, 410, unusableLink(texts));
      }
      const mismatch = texts.t('reset.mismatch');
      return sendPage(reply, 400, resetFormPage(texts, token, MIN_PASSWORD_LENGTH, mismatch));
    }
    try {
      await accounts.resetPassword(token, password, request.ip);
    } catch (error) {
      // Only account failures have a page here; anything else goes on to Fastify's error handling.
      if (!(error instanceof AccountFailure)) throw error;
      if (error.code === 'weak-password') {
        // English keeps the account service's own words.
        const weak =
          texts.language === 'en'
            ? error.message
            : texts.t('reset.weakPassword', {
                minLength: numberIn(MIN_PASSWORD_LENGTH, texts.language),
              });
        // The form comes back with the same token, ready for another password.
        return sendPage(reply, 400, resetFormPage(texts, token, MIN_PASSWORD_LENGTH, weak));
      }
      return sendPage(reply, 410, unusableLink(texts));
    }
    return sendPage(
      reply,
      200,
      messagePage(texts.language, texts.t('reset.changedTitle'), texts.t('reset.changedText')),
    );
  });
}
