/*
 * Checks the static index.html against the code it must agree with: the tagline texts of the
 * catalogs and the script hashes in the server's content security policy. The page is read from
 * disk as plain text; no browser runs it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../../../server/src/config';
import { contentSecurityPolicy } from '../../../../server/src/http/securityHeaders';
import { splashEn } from '../../i18n/catalog/splash';
import splashNe from '../../i18n/catalog/splash.ne';

const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');

describe('the splash the page draws before any script', () => {
  it.each([
    { language: 'en', tagline: splashEn['splash.tagline'] },
    { language: 'ne', tagline: splashNe['splash.tagline'] },
  ])('shows the app’s own tagline in $language', ({ language, tagline }) => {
    // The match stops before the closing bracket, so white space inside the end tag does not
    // matter.
    expect(page).toContain(`<span lang="${language}">${tagline}</span`);
  });

  it('picks its language with a script the content security policy allows', () => {
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, script]) =>
        `'sha256-${createHash('sha256')
          .update(script ?? '')
          .digest('base64')}'`,
    );
    // Without this, a page with no matching inline script would pass, since an empty list is
    // contained in every array.
    expect(scripts).not.toEqual([]);
    expect(contentSecurityPolicy(loadConfig({})).scriptSrc).toEqual(
      expect.arrayContaining(scripts),
    );
  });
});
