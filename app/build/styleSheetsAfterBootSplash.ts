import type { Plugin } from 'vite';

const STYLE_SHEET_LINK = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the style sheet links from the head to the end of the body. In the head they hold back
 * the first paint until they have arrived; after the body has begun they do not, so the boot
 * splash (styled inline) is on screen while they load. The script still runs only once they
 * are in, as before.
 */
export function styleSheetsAfterBootSplash(): Plugin {
  return {
    name: 'velmora-style-sheets-after-boot-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(STYLE_SHEET_LINK) ?? [];
        if (links.length === 0) return html;
        const moved = links.map((link) => `    ${link.trim()}\n`).join('');
        return html.replace(STYLE_SHEET_LINK, '').replace('  </body>', `${moved}  </body>`);
      },
    },
  };
}
