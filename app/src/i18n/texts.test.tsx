// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { languageOfTag, languageShown, showLanguage } from './language';
import { defineTexts, text, useTexts } from './texts';

const jobsEn = {
  'jobs.nearby': '{count, plural, one {# job} other {# jobs}} near {place}',
  'jobs.title': 'Jobs',
} as const;
/**
 * The loader resolves to the same shape as a dynamic import, with the texts under `default`. The
 * Nepali plural needs only `other`, and its placeholders come in a different order from the
 * English.
 */
const jobsTexts = defineTexts('testJobs', jobsEn, () =>
  Promise.resolve({
    default: {
      'jobs.nearby': '{place} नजिक {count, plural, other {# काम}}',
      'jobs.title': 'कामहरू',
    },
  }),
);

// React's test mode: updates inside act() are flushed before it returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The typed text lives in this component's state, so it would be lost if a language switch
 * remounted the component instead of redrawing it.
 */
function JobsTitle() {
  const { t } = useTexts(jobsTexts);
  const [typed, setTyped] = useState('');
  return (
    <label>
      {t('jobs.title')}
      <input value={typed} onChange={(event) => setTyped(event.target.value)} />
    </label>
  );
}

// The language shown is module state shared by the tests, so each one must hand it back in
// English.
afterEach(async () => {
  await showLanguage('en');
});

describe('texts', () => {
  it('fill plurals and placeholders in each language, with Nepali digits in Nepali', async () => {
    expect(text(jobsTexts, 'jobs.nearby', { count: 1, place: 'Patan' })).toBe('1 job near Patan');
    expect(text(jobsTexts, 'jobs.nearby', { count: 1500, place: 'Patan' })).toBe(
      '1,500 jobs near Patan',
    );
    await showLanguage('ne');
    expect(text(jobsTexts, 'jobs.nearby', { count: 1500, place: 'पाटन' })).toBe(
      'पाटन नजिक १,५०० काम',
    );
    expect(document.documentElement.lang).toBe('ne');
  });

  // `defineTexts` starts the Nepali fetch itself here, because Nepali is already shown when the
  // area is declared.
  it('an area declared while Nepali is shown draws in Nepali once its texts arrive', async () => {
    await showLanguage('ne');
    const late = defineTexts('testLate', { 'late.hello': 'Hello' }, () =>
      Promise.resolve({ default: { 'late.hello': 'नमस्ते' } }),
    );
    await Promise.resolve();
    // A timer fires after the pending promise callbacks, so the fetched texts are in place before
    // they are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(text(late, 'late.hello')).toBe('नमस्ते');
  });

  it('a switch redraws the screen at once and keeps what was typed', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<JobsTitle />));
    const input = container.querySelector('input') as HTMLInputElement;
    await act(async () => {
      // React tracks the value set through the input element itself and ignores an event that
      // brings no change. Calling the prototype's setter bypasses that tracking, so the `input`
      // event reaches `onChange`.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setValue?.call(input, 'Plumber in Lalitpur');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(() => showLanguage('ne'));
    // An input's value isn't part of `textContent`, which leaves the label's title alone.
    expect(container.textContent).toBe('कामहरू');
    // Being the same element proves that the input was kept, not rebuilt.
    expect(container.querySelector('input')).toBe(input);
    expect(input.value).toBe('Plumber in Lalitpur');
    await act(() => showLanguage('en'));
    expect(container.textContent).toBe('Jobs');
    root.unmount();
  });

  // Both calls record their language before either waits. When the first finishes it finds `en`
  // asked for and stops, and the second finds `en` already shown, so Nepali never appears.
  it('of two quick switches the later wins', async () => {
    const first = showLanguage('ne');
    const second = showLanguage('en');
    await Promise.all([first, second]);
    expect(languageShown()).toBe('en');
  });
});

describe('the phone language', () => {
  // The tag is compared in lower case by its first two letters. Hindi falls back to English
  // although it shares the Devanagari script, as do an empty and a null tag.
  it.each([
    ['ne', 'ne'],
    ['ne-NP', 'ne'],
    ['NE-np', 'ne'],
    ['en-US', 'en'],
    ['hi-IN', 'en'],
    ['', 'en'],
    [null, 'en'],
  ] as const)('%s shows %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});
