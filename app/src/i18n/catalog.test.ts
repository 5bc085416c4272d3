/*
 * Checks that the English and Nepali texts of each area agree. The catalog modules are loaded
 * while the suite is being collected, and the exports shaped like an area's texts gather in one
 * list that the later tests share. Messages are compiled rather than searched as plain text, so
 * arguments nested inside plural and select cases are compared too.
 */
import { compileMessage, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import type { Messages, Texts } from './texts';

/** Every area's catalog, whoever added it. */
const areaModules = import.meta.glob<Record<string, unknown>>([
  './catalog/*.ts',
  '!./catalog/*.ne.ts',
  '!./catalog/*.test.ts',
]);

const isTexts = (value: unknown): value is Texts<Messages> =>
  typeof value === 'object' && value !== null && 'area' in value && 'en' in value && 'ne' in value;

/** The arguments of a message, each with its kind and, for a plural or select, its cases. */
function argumentsOf(message: CompiledMessage, into = new Set<string>()): Set<string> {
  for (const token of message) {
    if (typeof token === 'string') continue;
    const [name, kind, cases] = token;
    into.add(kind ? `${name}:${kind}` : name);
    if (cases && typeof cases === 'object') {
      for (const [choice, inner] of Object.entries(cases)) {
        // Plural case names are left out because languages need different plural forms; a select's
        // choices must match, so a case `a` of `g` adds `g=a`.
        if (kind !== 'plural' && kind !== 'selectordinal') into.add(`${name}=${choice}`);
        // A case of text alone is a plain string and holds no arguments to collect.
        if (Array.isArray(inner)) argumentsOf(inner, into);
      }
    }
  }
  return into;
}

const compiled = (message: string): CompiledMessage => {
  const result = compileMessage(message);
  // A message without arguments compiles to a string; wrapping it gives `argumentsOf` a token list
  // either way.
  return typeof result === 'string' ? [result] : result;
};

describe('the catalogs', async () => {
  // Must be full before `it.each` below builds its table, hence the awaited loads in the describe
  // body.
  const areas: Texts<Messages>[] = [];
  for (const [file, load] of Object.entries(areaModules)) {
    const found = Object.values(await load()).filter(isTexts);
    it(`${file} declares an area's texts`, () => {
      expect(found.length).toBeGreaterThan(0);
    });
    areas.push(...found);
  }

  it('give every area its own name', () => {
    const names = areas.map((texts) => texts.area);
    // Keeps only repeats, so `['auth', 'chat', 'auth']` leaves `['auth']` and the failure names
    // the clash.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it.each(areas.map((texts) => [texts.area, texts] as const))(
    '%s has the same keys, placeholders and plural arguments in Nepali',
    async (_area, texts) => {
      const ne: Readonly<Record<string, string>> = (await texts.ne()).default;
      expect(Object.keys(ne).sort()).toEqual(Object.keys(texts.en).sort());
      for (const [key, english] of Object.entries(texts.en)) {
        const nepali = ne[key] ?? '';
        expect(nepali.trim(), `${key} is empty in Nepali`).not.toBe('');
        expect([...argumentsOf(compiled(nepali))].sort(), key).toEqual(
          [...argumentsOf(compiled(english))].sort(),
        );
      }
    },
  );
});
