import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

/** The script the offline copy's worker imports for its notifications. */
export const PUSH_WORKER_FILE = 'push-worker.js';
/** The picture every notification shows, at an address the worker can name. */
export const NOTIFICATION_ICON_FILE = 'notification-icon.png';

const ENTRY = 'src/core/platform/web/pushWorker.ts';
const ICON = 'src/assets/images/splash_logo.png';

/**
 * Builds the worker's notification script as one classic script (a service worker imports no
 * modules) and adds it, with the notification icon, to the app's build under fixed names.
 */
export function pushWorker(): Plugin {
  let root = '';
  return {
    name: 'velmora-push-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const output = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        // A library build leaves this to its user; a worker has no `process` to read it from.
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          write: false,
          minify: true,
          lib: {
            entry: path.join(root, ENTRY),
            formats: ['iife'],
            name: 'velmoraPushWorker',
            fileName: () => PUSH_WORKER_FILE,
          },
        },
      });
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
        'output' in result ? result.output : [],
      );
      const script = chunks.find((chunk) => chunk.type === 'chunk');
      if (script?.type !== 'chunk') this.error('The notification script was not built.');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: script.code });
      this.emitFile({
        type: 'asset',
        fileName: NOTIFICATION_ICON_FILE,
        source: fs.readFileSync(path.join(root, ICON)),
      });
    },
  };
}
