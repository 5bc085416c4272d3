/*
 * Checks that failures keep their raised English wording and change to Nepali once that language
 * is shown. Each case reads the same error before and after `showLanguage`, so the text is looked
 * up at the time of reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ONE_JOB_AT_A_TIME_MESSAGE } from '@velmora/protocol';
import { showLanguage } from '../../i18n/language';
import { AppException, failureText, messageText } from './failureText';
import { FINGERPRINT_CANCELLED, NOT_A_PICTURE, PERMISSION_DENIED } from './failureMessages';

// The chosen language is shared state; left at Nepali, it would break the English half of the next
// case.
afterEach(() => showLanguage('en'));

describe('the text of a failure', () => {
  // The last two messages are not in the catalog and stay in English, though an `AppException`
  // still loses its "Exception: " prefix in Nepali.
  it.each([
    [
      new AppException(PERMISSION_DENIED),
      'Exception: Location permission denied.',
      'स्थानको अनुमति दिइएन।',
    ],
    [new Error(NOT_A_PICTURE), 'The chosen file is not a picture.', 'छानिएको फाइल फोटो होइन।'],
    [
      new Error(FINGERPRINT_CANCELLED),
      'The fingerprint check was cancelled',
      'औंठाछाप जाँच रद्द गरियो',
    ],
    [
      new Error(ONE_JOB_AT_A_TIME_MESSAGE),
      ONE_JOB_AT_A_TIME_MESSAGE,
      'तपाईं एक पटकमा एउटा मात्र काम स्वीकार गर्न सक्नुहुन्छ। कृपया पहिले चलिरहेको काम पूरा गर्नुहोस्।',
    ],
    [new AppException('Something new'), 'Exception: Something new', 'Something new'],
    [new Error('socket closed'), 'socket closed', 'socket closed'],
  ])('%s reads as it was in English, and in Nepali from the catalog', async (error, en, ne) => {
    expect(failureText(error)).toBe(en);
    await showLanguage('ne');
    expect(failureText(error)).toBe(ne);
  });

  it("maps the server's one-job refusal, said in English on the wire, to the language shown", async () => {
    expect(messageText(ONE_JOB_AT_A_TIME_MESSAGE)).toBe(ONE_JOB_AT_A_TIME_MESSAGE);
    await showLanguage('ne');
    expect(messageText(ONE_JOB_AT_A_TIME_MESSAGE)).toMatch(/^तपाईं एक पटकमा/);
  });
});
