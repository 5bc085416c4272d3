/*
 * Builds the HTML of the password reset pages as strings: the form for a new password, and a page
 * that shows only a title and a message. Both builders assemble a body and hand it to one shared
 * frame, which adds the head, the inline styles and the brand line. The frame inserts the body as
 * it stands, so texts must be escaped while the body is put together, whereas the title is passed
 * raw and escaped by the frame.
 */
import type { Language } from '@velmora/protocol';
import type { resetEn } from '../texts/resetTexts';
import { numberIn } from '../texts/serverTexts';
import { resetFontFaces } from './resetPageFonts';

/** The reset texts of one language, ready to read. */
export interface ResetTexts {
  readonly language: Language;
  /**
   * Its result is treated as plain text, so the page builders escape it before it enters markup.
   */
  readonly t: (key: keyof typeof resetEn, values?: Readonly<Record<string, string>>) => string;
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Covers both quote characters too, so the result also fits inside a quoted attribute such as the
 * token's value.
 */
export function escapeHtml(text: string): string {
  // One pass over the input keeps inserted entities from being escaped again: `<a & b>` becomes
  // `&lt;a &amp; b&gt;`.
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

// The app's palette and type: Outfit headings and Inter text, served by this server.
const style = `
  ${resetFontFaces}
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font: 400 16px/1.5 'Inter', system-ui, sans-serif; color: #1A1F36;
    background: linear-gradient(180deg, #E8EAF6, #FFFFFF); }
  main { width: min(100% - 32px, 400px); background: #FFFFFF; border: 1px solid #E2E6F0;
    border-radius: 16px; padding: 28px 24px; }
  h1 { margin: 0 0 8px; font: 700 24px/1.3 'Outfit', 'Inter', system-ui, sans-serif;
    letter-spacing: 0.2px; color: #1A1A2C; }
  p { margin: 0 0 16px; font-size: 14px; line-height: 1.45; }
  label { display: block; font-size: 14px; color: #6B7280; margin: 16px 0 6px; }
  input { width: 100%; padding: 15px 16px; font: inherit; color: #1A1F36; background: #FFFFFF;
    border: 1px solid #E2E6F0; border-radius: 12px; outline: none; }
  input:focus { border: 2px solid #009688; padding: 14px 15px; }
  button { margin-top: 24px; width: 100%; padding: 16px 28px; font: 700 15px/1.2 'Inter', system-ui, sans-serif;
    letter-spacing: 0.3px; color: #FFFFFF; background: linear-gradient(90deg, #2E3F80, #14A085);
    border: 0; border-radius: 14px; cursor: pointer; }
  .error { color: #EF5350; background: #FDECEC; border: 1px solid #EF5350; border-radius: 12px;
    padding: 10px 12px; }
  .brand { font: 700 20px/1.3 'Outfit', 'Inter', system-ui, sans-serif; color: #3F51B5;
    margin-bottom: 16px; }
`;

/**
 * Takes `title` as plain text but `body` as finished HTML; a text left unescaped in `body` would
 * be read as markup.
 */
function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<style>${style}</style>
</head>
<body>
<main>
<div class="brand">Velmora</div>
${body}
</main>
</body>
</html>`;
}

/**
 * The hidden token field carries the token back with the post. Nothing in the page compares the
 * two passwords; the browser only enforces that both are filled in and long enough.
 */
export function resetFormPage(
  { language, t }: ResetTexts,
  token: string,
  minLength: number,
  error?: string,
): string {
  // An empty error counts as none, so no empty red box appears.
  const errorBlock = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  // For the heading only. The frame gets the raw text, since escaping twice would show `&` as
  // `&amp;`.
  const title = escapeHtml(t('reset.formTitle'));
  // The page's language goes with the form, so that its answer is in the same one.
  const languageField =
    language === 'en' ? '' : `\n<input type="hidden" name="lang" value="${language}">`;
  // The intro shows `minLength` formatted for the language, while the `minlength` attributes need
  // plain digits. The form's action is relative, so the browser resolves it against the address
  // the page was opened at.
  return page(
    language,
    t('reset.formTitle'),
    `<h1>${title}</h1>
<p>${escapeHtml(t('reset.formIntro', { minLength: numberIn(minLength, language) }))}</p>
${errorBlock}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">${languageField}
<label for="password">${escapeHtml(t('reset.newPassword'))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minLength}" required autofocus>
<label for="confirm">${escapeHtml(t('reset.repeatPassword'))}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${minLength}" required>
<button type="submit">${escapeHtml(t('reset.save'))}</button>
</form>`,
  );
}

/**
 * Both arguments are plain text; markup in them shows up literally.
 */
export function messagePage(language: Language, title: string, text: string): string {
  return page(language, title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}
