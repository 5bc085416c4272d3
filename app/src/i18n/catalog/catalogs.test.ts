/*
 * Compares the Nepali and English texts of the catalog files found beside it. The modules are
 * loaded eagerly, so the list of areas is ready when the test table is built, while the Nepali is
 * fetched inside each test.
 */
import { describe, expect, it } from 'vitest';
import type { Messages, Texts } from '../texts';

const areas = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.ne.ts', '!./*.test.ts'], {
  eager: true,
});

function isTexts(value: unknown): value is Texts<Messages> {
  return typeof value === 'object' && value !== null && 'area' in value && 'ne' in value;
}

/** The names of a message's arguments, `{name}` and `{count, plural, …}` alike. */
function argumentNames(message: string): string[] {
  // `{count, plural, one {# job} other {# jobs}}` gives `['count']`, since `{#` does not match;
  // the Set drops repeats and sorting makes word order irrelevant.
  return [...new Set(Array.from(message.matchAll(/\{\s*(\w+)\s*[,}]/g), (m) => m[1] ?? ''))].sort();
}

const catalogs = Object.entries(areas).flatMap(([file, module]) =>
  Object.values(module)
    .filter(isTexts)
    .map((texts) => ({ file, texts })),
);

describe('the catalogs', () => {
  it('declare an area in every catalog file', () => {
    // Compares totals, so a file exporting two areas would also break it.
    expect(catalogs.length).toBe(Object.keys(areas).length);
  });

  it.each(catalogs.map(({ file, texts }) => [file, texts] as const))(
    '%s: Nepali has every English key, with the same arguments, and its keys name its area',
    async (_file, texts) => {
      const ne = (await texts.ne()).default;
      expect(Object.keys(ne).sort()).toEqual(Object.keys(texts.en).sort());
      for (const [key, english] of Object.entries(texts.en)) {
        expect(key.startsWith(`${texts.area}.`), key).toBe(true);
        expect(argumentNames(ne[key] ?? ''), key).toEqual(argumentNames(english));
        expect(ne[key]?.trim(), key).not.toBe('');
      }
    },
  );
});
