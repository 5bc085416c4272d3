/**
 * What the first screen's download is made of: builds the app with source maps into a scratch
 * folder and shares out the minified bytes of the entry chunk, and of each chunk it imports
 * statically, among the packages and app folders they came from. Prints figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build, type Rolldown } from 'vite';
import { firstLoadFiles, type BundleEntry } from '../build/firstLoad';

/**
 * The package a source file belongs to, or its folder within the app; the toolkit's core by
 * file, as it is half of the download.
 */
function origin(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage?.[1] === '@ionic/core') return source.replace(/.*node_modules\//, '');
  if (inPackage?.[1]) return inPackage[1];
  const inApp = /(?:^|\/)src\/(.+)$/.exec(source);
  if (inApp?.[1]) {
    const parts = inApp[1].split('/');
    return `app: ${parts.length > 1 ? parts.slice(0, 2).join('/') : parts[0]}`;
  }
  return source;
}

/** Minified bytes of `code` per origin, by the spans its source map gives each source. */
function bytesByOrigin(code: string, map: RawSourceMap): Map<string, number> {
  const lines = code.split('\n');
  const spans: { line: number; column: number; source: string | null }[] = [];
  new SourceMapConsumer(map).eachMapping((mapping) => {
    spans.push({
      line: mapping.generatedLine,
      column: mapping.generatedColumn,
      source: mapping.source ?? null,
    });
  });
  const totals = new Map<string, number>();
  spans.forEach((span, index) => {
    const next = spans[index + 1];
    const lineLength = lines[span.line - 1]?.length ?? 0;
    const end = next && next.line === span.line ? next.column : lineLength;
    const key = span.source === null ? '(bundler glue)' : origin(span.source);
    totals.set(key, (totals.get(key) ?? 0) + Math.max(0, end - span.column));
  });
  return totals;
}

export async function printFirstDownload(appDir: string): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-first-download-'));
  try {
    const result = await build({
      root: appDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((one) =>
      'output' in one ? (one as Rolldown.RolldownOutput).output : [],
    );
    const chunks = outputs.flatMap((output) => (output.type === 'chunk' ? [output] : []));
    const entries: BundleEntry[] = chunks.map((chunk) => ({
      type: 'chunk',
      fileName: chunk.fileName,
      isEntry: chunk.isEntry,
      imports: chunk.imports,
      css: [...(chunk.viteMetadata?.importedCss ?? [])],
    }));
    const first = new Set(firstLoadFiles(entries));
    const totals = new Map<string, number>();
    let minified = 0;
    let gzipped = 0;
    for (const chunk of chunks) {
      if (!first.has(chunk.fileName) || !chunk.map) continue;
      minified += chunk.code.length;
      gzipped += zlib.gzipSync(chunk.code, { level: 9 }).length;
      const map = JSON.parse(chunk.map.toString()) as RawSourceMap;
      for (const [key, bytes] of bytesByOrigin(chunk.code, map)) {
        totals.set(key, (totals.get(key) ?? 0) + bytes);
      }
    }
    const rows = [...totals].sort((a, b) => b[1] - a[1]);
    console.log(
      `\nThe first screen's script: ${(minified / 1024).toFixed(1)} KiB minified, ` +
        `${(gzipped / 1024).toFixed(1)} KiB gzipped; by origin (minified):`,
    );
    for (const [key, bytes] of rows.slice(0, 30)) {
      const share = ((bytes / minified) * 100).toFixed(1);
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KiB ${share.padStart(5)} %  ${key}`);
    }
    const rest = rows.slice(30).reduce((sum, [, bytes]) => sum + bytes, 0);
    if (rest > 0) console.log(`  ${(rest / 1024).toFixed(1).padStart(7)} KiB  the other origins`);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
