/**
 * Writes the letters of the splash's title and English tagline as small font files, so that the
 * splash the page draws before any script shows them in their own faces at once, without
 * fetching the whole faces beside the first script. Run again when those words change:
 * `tsx app/scripts/splashFonts.ts`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const page = await readFile(new URL('../index.html', import.meta.url), 'utf8');

/** The text of the boot splash's element that `pattern` finds in the page. */
function pageText(pattern: RegExp): string {
  const text = pattern.exec(page)?.[1];
  if (!text) throw new Error(`index.html shows no text for ${pattern}`);
  return text;
}

const faces = [
  {
    face: '@fontsource/outfit/files/outfit-latin-900-normal.woff2',
    text: pageText(/class="splash-title">([^<]+)</),
    file: 'title',
  },
  {
    face: '@fontsource/inter/files/inter-latin-500-normal.woff2',
    text: pageText(/<span lang="en">([^<]+)</),
    file: 'tagline',
  },
];

for (const { face, text, file } of faces) {
  const subset = await subsetFont(await readFile(require.resolve(face)), text, {
    targetFormat: 'woff2',
  });
  await writeFile(new URL(`../src/assets/fonts/splash-${file}.woff2`, import.meta.url), subset);
}
