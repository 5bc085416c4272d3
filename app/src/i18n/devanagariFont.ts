import regular from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import medium from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2?url';
import semiBold from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2?url';
import bold from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';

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

let added = false;

/**
 * Adds the Devanagari faces to the page, once; the browser fetches a weight's file the first
 * time text in it is drawn. Kept out of the first download: English needs none of it.
 */
export function loadDevanagariFont(): Promise<void> {
  if (!added) {
    added = true;
    for (const [weight, file] of Object.entries(FILES)) {
      const face = new FontFace(DEVANAGARI_FAMILY, `url(${file}) format('woff2')`, {
        weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: DEVANAGARI_RANGE,
      });
      document.fonts.add(face);
    }
  }
  return document.fonts.load(`16px "${DEVANAGARI_FAMILY}"`, 'नमस्ते').then(() => undefined);
}
