import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

const require = createRequire(import.meta.url);

/** Where the reset page asks for its fonts; served by this server, so nothing loads from elsewhere. */
export const RESET_FONT_PATH = '/reset-password/fonts';

/** The app's two families in the weights the page uses, as the app bundles them. */
const fontFiles: Readonly<Record<string, string>> = {
  'outfit-700.woff2': '@fontsource/outfit/files/outfit-latin-700-normal.woff2',
  'inter-400.woff2': '@fontsource/inter/files/inter-latin-400-normal.woff2',
  'inter-600.woff2': '@fontsource/inter/files/inter-latin-600-normal.woff2',
  'inter-700.woff2': '@fontsource/inter/files/inter-latin-700-normal.woff2',
};

/** The page's @font-face rules for the files above. */
export const resetFontFaces = [
  ['Outfit', 700, 'outfit-700.woff2'],
  ['Inter', 400, 'inter-400.woff2'],
  ['Inter', 600, 'inter-600.woff2'],
  ['Inter', 700, 'inter-700.woff2'],
]
  .map(
    ([family, weight, file]) =>
      `@font-face { font-family: '${family}'; font-style: normal; font-weight: ${weight};` +
      ` font-display: swap; src: url(${RESET_FONT_PATH}/${file}) format('woff2'); }`,
  )
  .join('\n');

export function registerResetFonts(scope: FastifyInstance): void {
  const files = new Map(
    Object.entries(fontFiles).map(([name, module]) => [
      name,
      fs.readFileSync(require.resolve(module)),
    ]),
  );
  scope.get<{ Params: { name: string } }>(`${RESET_FONT_PATH}/:name`, async (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such font' } });
    }
    return reply.type('font/woff2').header('Cache-Control', 'public, max-age=86400').send(file);
  });
}
