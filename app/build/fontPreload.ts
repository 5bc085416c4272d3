import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The font files the login screen draws its title and text with. Named in the page itself, they
 * are fetched beside the script instead of after the style sheet has been read.
 */
const FIRST_SCREEN_FONTS = ['outfit-latin-700-normal', 'inter-latin-400-normal'];

export function fontPreload(fonts: readonly string[] = FIRST_SCREEN_FONTS): Plugin {
  return {
    name: 'velmora-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return fonts.map((font): HtmlTagDescriptor => {
          const file = files.find(
            (name) => name.startsWith(`assets/${font}-`) && name.endsWith('.woff2'),
          );
          if (!file) throw new Error(`The build holds no ${font}.woff2 to preload`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${file}`,
              crossorigin: '',
            },
            injectTo: 'head',
          };
        });
      },
    },
  };
}
