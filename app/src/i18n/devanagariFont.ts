import regular from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import medium from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2?url';
import semiBold from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2?url';
import bold from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import namesRegular from '../assets/fonts/language-names-400.woff2?url&no-inline';
import namesSemiBold from '../assets/fonts/language-names-600.woff2?url&no-inline';

/** The family the theme's font stacks name after their Latin faces. */
export const DEVANAGARI_FAMILY = 'Noto Sans Devanagari';

// Devanagari and the marks written with it, as the face's own files cover them.
const DEVANAGARI_RANGE =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF';

const FILES: Readonly<Record<string, string>> = {
  '400': regular,
  '500': medium,
  '600': semiBold,
  '700': bold,
};

/** The letters of the language control's own words alone, for English screens. */
export const LANGUAGE_NAMES_FAMILY = 'Velmora Language Names';

const NAME_FILES: Readonly<Record<string, string>> = { '400': namesRegular, '600': namesSemiBold };

function addFaces(family: string, files: Readonly<Record<string, string>>): void {
  for (const [weight, file] of Object.entries(files)) {
    const face = new FontFace(family, `url(${file}) format('woff2')`, {
      weight,
      style: 'normal',
      display: 'swap',
      unicodeRange: DEVANAGARI_RANGE,
    });
    document.fonts.add(face);
  }
}

let namesAdded = false;

/** Adds the language control's letters (3 KiB), once; Nepali screens have the whole face. */
export function addLanguageNamesFont(): void {
  if (namesAdded || typeof document === 'undefined' || !('fonts' in document)) return;
  namesAdded = true;
  addFaces(LANGUAGE_NAMES_FAMILY, NAME_FILES);
}

let added = false;

/**
 * Adds the Devanagari faces to the page, once; the browser fetches a weight's file the first
 * time text in it is drawn. Kept out of the first download: English needs none of it.
 */
export function loadDevanagariFont(): Promise<void> {
  if (!added) {
    added = true;
    addFaces(DEVANAGARI_FAMILY, FILES);
  }
  return document.fonts.load(`16px "${DEVANAGARI_FAMILY}"`, 'नमस्ते').then(() => undefined);
}
