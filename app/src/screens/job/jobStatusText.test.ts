/*
 * Checks the text of a status badge: known statuses are found whatever their case, and others,
 * such as "disputed", are shown upper-cased. The language is module state, so the Nepali case has
 * to put English back.
 */
import { describe, expect, it } from 'vitest';
import { showLanguage } from '../../i18n/language';
import { jobStatusText } from './jobStatusText';

describe('jobStatusText', () => {
  it.each([
    ['open', 'OPEN'],
    ['Completed', 'COMPLETED'],
    ['cancelled', 'CANCELLED'],
    ['expired', 'NO ANSWER'],
    ['disputed', 'DISPUTED'],
    // An inherited property's name is not a status of the table.
    ['constructor', 'CONSTRUCTOR'],
  ])('shows %s as %s', (status, shown) => {
    expect(jobStatusText(status)).toBe(shown);
  });

  it('tells of a request nobody answered in Nepali too', async () => {
    await showLanguage('ne');
    try {
      expect([jobStatusText('expired'), jobStatusText('open')]).toEqual(['जवाफ नआएको', 'खुला']);
    } finally {
      // Runs even when the expectation fails, so that later tests still read English.
      await showLanguage('en');
    }
  });
});
