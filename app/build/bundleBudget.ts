import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { firstLoadFiles, type BundleEntry } from './firstLoad.ts';

/** The most the first screen may cost to download, gzipped. */
export const FIRST_LOAD_BUDGET_BYTES = 250 * 1024;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Prints the gzipped size of what the first screen loads (the page, the entry script, its static
 * imports and their style sheets) and fails the build when it passes the budget.
 */
export function bundleBudget(budgetBytes: number = FIRST_LOAD_BUDGET_BYTES): Plugin {
  let outDir = 'dist';
  let firstFiles: string[] = [];
  return {
    name: 'velmora-bundle-budget',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const entries: BundleEntry[] = Object.values(bundle).map((output) =>
        output.type === 'chunk'
          ? {
              type: 'chunk',
              fileName: output.fileName,
              isEntry: output.isEntry,
              imports: output.imports,
              css: [...(output.viteMetadata?.importedCss ?? [])],
            }
          : { type: 'asset', fileName: output.fileName },
      );
      firstFiles = ['index.html', ...firstLoadFiles(entries)];
    },
    closeBundle() {
      // A build that failed wrote nothing to weigh.
      if (firstFiles.length === 0) return;
      const sizes = firstFiles.map((file) => ({
        file,
        bytes: zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length,
      }));
      const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
      const lines = sizes.map(({ file, bytes }) => `  ${kib(bytes).padStart(10)}  ${file}`);
      this.info(
        `first screen loads ${kib(total)} gzipped (budget ${kib(budgetBytes)}):\n${lines.join('\n')}`,
      );
      if (total > budgetBytes) {
        this.error(
          `What the first screen loads grew to ${kib(total)} gzipped, past its budget of ` +
            `${kib(budgetBytes)}. Load the new code on demand with the screen that needs it.`,
        );
      }
    },
  };
}
