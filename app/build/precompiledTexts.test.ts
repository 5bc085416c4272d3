/*
 * Compiles a small catalog source and compares it line by line, which works because each compiled
 * message stays on a single line.
 */
import { describe, expect, it } from 'vitest';
import { compileCatalogSource } from './precompiledTexts';

describe('a catalog file as the build hands it over', () => {
  it('has each message compiled and everything else as written', () => {
    // `mixed` holds a number beside its string, so the object is not taken for messages and
    // `'job'` must survive as text.
    const source = [
      "import { defineTexts } from '../texts';",
      'export const jobEn = {',
      "  'job.count': '{count, plural, one {# job} other {# jobs}}',",
      `  'job.title': "It's {name}",`,
      '} as const;',
      "const mixed = { area: 'job', size: 2 };",
      "export const jobTexts = defineTexts('job', jobEn, () => import('./job.ne'));",
    ].join('\n');
    const compiled = compileCatalogSource(source, 'job.ts').split('\n');
    expect(compiled[2]).toBe(
      `  'job.count': [["count","plural",{"one":["#"," job"],"other":["#"," jobs"]}]],`,
    );
    // The name in braces becomes a nested array, which sets it apart from plain text.
    expect(compiled[3]).toBe(`  'job.title': ["It's ",["name"]],`);
    expect(compiled.slice(4)).toEqual(source.split('\n').slice(4));
    expect(compiled.slice(0, 2)).toEqual(source.split('\n').slice(0, 2));
  });
});
