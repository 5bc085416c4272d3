/*
 * Checks which language the password-reset mail and page use, at three levels. The mail tests
 * drive the accounts module in process and read the mails it writes under a temporary data
 * directory. The page tests talk HTTP to a running server, following a link from its mail to the
 * form and on to the posted answer. The last table calls the language choice directly, with no
 * server at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Language } from '@velmora/protocol';
import { createAccounts } from '../../src/accounts';
import { accountMigrations } from '../../src/accounts/accountMigrations';
import { loadConfig } from '../../src/config';
import { migrate } from '../../src/storage/migrations';
import { requestLanguage } from '../../src/texts/serverTexts';
import { describeOnBothEngines, type TestEngine } from '../support/engines';
import { useServer } from '../support/serverFixture';
import { accountClient, readMail, waitForMails } from './accountClient';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the shared list, so a cleanup is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** The accounts over a real database, each account's language as `languages` holds it. */
async function openAccounts(engine: TestEngine, languages: Record<string, Language>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-accounts-'));
  const db = await engine.openDatabase();
  await migrate(db, accountMigrations);
  // The language is looked up in the caller's object at the time of each call, so a test may fill
  // it in after this returns. A uid without an entry yields null.
  const accounts = createAccounts(
    db,
    loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_PUBLIC_URL: 'http://localhost:8080' }),
    { languageOf: async (uid) => languages[uid] ?? null },
  );
  // The accounts are closed before the directory they write mails to is removed.
  cleanups.push(async () => {
    await accounts.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { accounts, dataDir };
}

describeOnBothEngines('the password-reset mail', (engine) => {
  it("is written in the account's language, its link opening the page in it", async () => {
    const languages: Record<string, Language> = {};
    const { accounts, dataDir } = await openAccounts(engine, languages);
    const { account } = await accounts.register('sita@example.com', 'sita-secret', '127.0.0.1');
    await accounts.register('ram@example.com', 'ram-secret', '127.0.0.1');
    // The uid exists only once the account is registered, so the language is set here. The second
    // account gets none and stands for the English default.
    languages[account.uid] = 'ne';

    await accounts.requestPasswordReset('sita@example.com', '127.0.0.2');
    // Waiting for the first mail before asking for the second makes sure that this one is the
    // Nepali mail.
    const [nepali] = await waitForMails(dataDir, 1);
    await accounts.requestPasswordReset('ram@example.com', '127.0.0.3');
    // Both mails are in the directory by now, so the English one is picked by its recipient and
    // not by its position.
    const english = (await waitForMails(dataDir, 2)).find((mail) => mail.to === 'ram@example.com');

    expect(nepali?.subject).toBe('तपाईंको Velmora पासवर्ड बदल्नुहोस्');
    expect(nepali?.link).toMatch(/\/reset-password\?token=[\w-]{43}&lang=ne$/);
    const text = fs.readFileSync(nepali?.file ?? '', 'utf8');
    expect(text).toContain('sita@example.com को Velmora खाताको पासवर्ड');
    // The number of minutes must be in Devanagari digits too; an ASCII number before the word
    // would not match.
    expect(text).toMatch(/[०-९]+ मिनेटभित्र यो लिङ्क खोल्नुहोस्:/);

    expect(english?.subject).toBe('Reset your Velmora password');
    // The pattern ends right after the token, so a link with a lang parameter would fail here.
    expect(english?.link).toMatch(/\/reset-password\?token=[\w-]{43}$/);
    expect(fs.readFileSync(english?.file ?? '', 'utf8')).toContain(
      'someone asked to reset the password of the Velmora account for ram@example.com.',
    );
  });
});

describe('the reset page', () => {
  const server = useServer();
  let client: ReturnType<typeof accountClient>;
  beforeAll(() => {
    client = accountClient(server.url);
  });

  // The rows show the order of precedence: a supported lang in the query beats the header, and the
  // header beats the English default. In the third row French is not offered, so Nepali at 0.9
  // wins over English at 0.5. In the last row xx is unknown and nothing else names a language,
  // which leaves English.
  it.each([
    ['?token=gone&lang=ne', undefined, 'ne', 'यो लिङ्क चल्दैन'],
    ['?token=gone', 'ne-NP,en;q=0.8', 'ne', 'यो लिङ्क चल्दैन'],
    ['?token=gone', 'fr, en;q=0.5, ne;q=0.9', 'ne', 'यो लिङ्क चल्दैन'],
    ['?token=gone&lang=en', 'ne-NP', 'en', 'This link cannot be used'],
    ['?token=gone', 'en-US,ne;q=0.5', 'en', 'This link cannot be used'],
    ['?token=gone&lang=xx', undefined, 'en', 'This link cannot be used'],
  ])('%s with Accept-Language %s is in %s', async (query, accept, language, title) => {
    const response = await fetch(`${server.url}/reset-password${query}`, {
      headers: accept ? { 'accept-language': accept } : {},
    });
    expect(response.status).toBe(410);
    const html = await response.text();
    expect(html).toContain(`<html lang="${language}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  it('keeps its language through the form it posts', async () => {
    await client.newAccount('maya@example.com', 'maya-secret');
    // Remembering how much output there is already limits the search below to lines written after
    // this request.
    const from = server.output.length;
    await client.requestReset('maya@example.com');
    // The server logs the path of each mail file it writes, and the path is cut out of that line
    // to read the mail.
    const [line] = await server.waitForLines(/ written to .+\.eml$/, 1, from);
    const mail = readMail(line?.replace(/^.* written to /, '') ?? '');

    // The language is added to the link by hand, so the form has to take it from the query and
    // carry it on in a hidden field.
    const form = await (await client.resetPage(`${mail.link}&lang=ne`)).text();
    expect(form).toContain('<h1>नयाँ पासवर्ड राख्नुहोस्</h1>');
    expect(form).toContain('कम्तीमा ६ अक्षरको');
    expect(form).toContain('<input type="hidden" name="lang" value="ne">');

    // The passwords differ in their last letter only. The request names a language nowhere but in
    // the form body, so a Nepali answer proves that the posted field is read.
    const mismatch = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({
        token: mail.token,
        password: 'abcdef',
        confirm: 'abcdeg',
        lang: 'ne',
      }),
    });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('दुवै पासवर्ड एउटै छैनन्।');
  });
});

describe('the language of a page request', () => {
  // The header is matched without regard to case, and a weight of 0 rules a language out: 'ne;q=0,
  // en' gives English although Nepali comes first.
  it.each([
    [undefined, undefined, 'en'],
    ['ne', 'en', 'ne'],
    [undefined, 'NE', 'ne'],
    [undefined, 'ne;q=0, en', 'en'],
    [undefined, 'de-DE, fr;q=0.9', 'en'],
  ])('lang %s, Accept-Language %s: %s', (asked, accept, language) => {
    expect(requestLanguage(asked, accept)).toBe(language);
  });
});
