import type { Plugin } from 'vite';

const CHUNK_NAME = 'earlyStart';

/**
 * Builds `module` into a script of its own and names it at the top of the page, to run as soon
 * as it arrives rather than after the app's script. The app imports the same module, so it runs
 * once; where the page does not name it (the dev server) it runs with the app.
 */
export function earlyStartScript(module: string): Plugin {
  return {
    name: 'velmora-early-start',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: module, name: CHUNK_NAME });
    },
    generateBundle(_options, bundle) {
      // The bundler's entry for the module only imports the chunk that holds it, which the page
      // names itself: nothing loads the entry.
      for (const [file, output] of Object.entries(bundle)) {
        const holdsModule = Object.keys(output.type === 'chunk' ? output.modules : {}).some((id) =>
          id.endsWith(module),
        );
        if (output.type === 'chunk' && output.name === CHUNK_NAME && !holdsModule) {
          delete bundle[file];
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The chunk that holds the module's code, not the entry that only imports it (the app
        // imports the same chunk, which then runs once).
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' &&
            Object.keys(output.modules).some((id) => id.endsWith(module)),
        );
        if (!chunk) throw new Error(`The build holds no ${CHUNK_NAME} script for the page`);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
