/*
 * Checks that one account failure is worded in the language shown at the time of the call;
 * "internal" has no entry of its own and covers the fallback text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountError } from '@velmora/client';
import { showLanguage } from '../i18n/language';
import { friendlyError } from './authErrorText';

// The shown language outlives a test, so without this the next row's English check would read
// Nepali.
afterEach(async () => {
  await showLanguage('en');
});

describe("the account service's failures", () => {
  it.each([
    [
      'wrong-password',
      'Incorrect password. Please try again.',
      'पासवर्ड मिलेन। कृपया फेरि प्रयास गर्नुहोस्।',
    ],
    ['weak-password', 'Password must be at least 6 characters.', 'पासवर्ड कम्तीमा ६ अक्षरको हुनुपर्छ।'],
    ['internal', 'Something went wrong. Please try again.', 'केही गडबड भयो। कृपया फेरि प्रयास गर्नुहोस्।'],
  ] as const)('%s reads "%s", in Nepali "%s"', async (code, english, nepali) => {
    const failure = new AccountError(code, 'from the server');
    expect(friendlyError(failure)).toBe(english);
    await showLanguage('ne');
    expect(friendlyError(failure)).toBe(nepali);
  });
});
