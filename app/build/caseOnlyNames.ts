import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The folders of the repository that hold source, relative to its root. A file system that
 * ignores case (the default on the machines that build the iOS app) sees two names there that
 * differ only in case as one, and an import may then reach the wrong file.
 */
export const SOURCE_FOLDERS = [
  'protocol/src',
  'client/src',
  'server/src',
  'server/test',
  'server/bench',
  'server/scripts',
  'app/src',
  'app/e2e',
  'app/build',
  'app/bench',
  'app/scripts',
  'scripts',
] as const;

/** Endings an import leaves out: `./reviewOverlay` may reach `reviewOverlay.ts` or `ReviewOverlay.tsx`. */
const moduleEnding = /\.(d\.ts|[cm]?[jt]sx?)$/;

/**
 * The groups of names among `names` that differ only in case, each sorted; none when all
 * differ. Modules are compared as an import names them, without their ending.
 */
export function caseOnlyClashes(names: readonly string[]): string[][] {
  const byFolded = new Map<string, string[]>();
  for (const name of names) {
    const folded = name.replace(moduleEnding, '').toLowerCase();
    byFolded.set(folded, [...(byFolded.get(folded) ?? []), name]);
  }
  return [...byFolded.values()].filter((group) => group.length > 1).map((group) => group.sort());
}

/**
 * Every group of entries of one folder, anywhere under `folders` of `root`, whose names differ
 * only in case, as paths relative to `root`. Two paths can only be confused where two entries of
 * one folder are, so comparing each folder's entries finds every case.
 */
export function caseOnlyClashesUnder(root: string, folders: readonly string[]): string[][] {
  const found: string[][] = [];
  const visit = (folder: string) => {
    const entries = readdirSync(folder, { withFileTypes: true }).filter(
      (entry) => entry.name !== 'node_modules',
    );
    for (const group of caseOnlyClashes(entries.map((entry) => entry.name))) {
      found.push(group.map((name) => relative(root, join(folder, name))));
    }
    for (const entry of entries) if (entry.isDirectory()) visit(join(folder, entry.name));
  };
  for (const folder of folders) visit(join(root, folder));
  return found;
}
