/**
 * Writes the few Devanagari letters the language control shows in English ("भाषा", "नेपाली")
 * as small font files, so that an English screen draws them without fetching the whole face.
 * Run again when those words change: `tsx app/scripts/languageNamesFont.ts`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { languageSwitchEn } from '../src/i18n/catalog/languageSwitch.ts';

const require = createRequire(import.meta.url);
const letters = Object.values(languageSwitchEn).join('');

for (const weight of ['400', '600']) {
  const face = await readFile(
    require.resolve(
      `@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-${weight}-normal.woff2`,
    ),
  );
  const subset = await subsetFont(face, letters, { targetFormat: 'woff2' });
  const target = new URL(`../src/assets/fonts/language-names-${weight}.woff2`, import.meta.url);
  await writeFile(target, subset);
}
