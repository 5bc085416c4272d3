/*
 * Checks the grouping of names that differ only in case at three levels: plain lists, a small
 * folder tree written to the temporary directory, and the repository's own source folders. The
 * first two pin the rules down. The last applies them, so a file added elsewhere can fail it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { caseOnlyClashes, caseOnlyClashesUnder, SOURCE_FOLDERS } from './caseOnlyNames';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('names that differ only in case', () => {
  // Only module endings are dropped before comparing: `HomeScreen.tsx` folds to `homescreen` but
  // `HomeScreen.css` to `homescreen.css`, so those two do not clash. Capitals come first within a
  // group because the default sort goes by code unit.
  it.each<[string, string[], string[][]]>([
    ['distinct names', ['HomeScreen.tsx', 'homeButtonsPlace.ts', 'map'], []],
    [
      'a component beside its plain module',
      ['ReviewOverlay.tsx', 'reviewOverlay.ts', 'reviewForm.ts'],
      [['ReviewOverlay.tsx', 'reviewOverlay.ts']],
    ],
    [
      'a style sheet named as its component',
      ['HomeScreen.tsx', 'HomeScreen.css', 'homeScreen.css'],
      [['HomeScreen.css', 'homeScreen.css']],
    ],
    ['a test beside its module', ['userDetailsView.ts', 'userDetailsView.test.ts'], []],
    ['two folders', ['Map', 'map', 'maps'], [['Map', 'map']]],
    [
      'the same name twice over',
      ['a.ts', 'A.ts', 'b.ts', 'B.ts'],
      [
        ['A.ts', 'a.ts'],
        ['B.ts', 'b.ts'],
      ],
    ],
  ])('%s', (_name, names, clashes) => {
    expect(caseOnlyClashes(names)).toEqual(clashes);
  });

  const scratch = mkdtempSync(join(tmpdir(), 'case-only-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('finds a clash deep in a folder tree, and none across folders', () => {
    mkdirSync(join(scratch, 'src/widgets/deep'), { recursive: true });
    mkdirSync(join(scratch, 'src/other'), { recursive: true });
    mkdirSync(join(scratch, 'src/node_modules/pkg'), { recursive: true });
    // The two user cards also differ in their ending, so both exist even on a disk that ignores
    // case.
    for (const file of [
      'src/widgets/deep/userCard.ts',
      'src/widgets/deep/UserCard.tsx',
      'src/widgets/card.ts',
      'src/other/Card.ts',
      'src/node_modules/pkg/index.js',
      'src/node_modules/pkg/Index.js',
    ]) {
      writeFileSync(join(scratch, file), '');
    }
    expect(caseOnlyClashesUnder(scratch, ['src'])).toEqual([
      ['src/widgets/deep/UserCard.tsx', 'src/widgets/deep/userCard.ts'],
    ]);
  });

  // Reading a missing folder throws, so every folder in `SOURCE_FOLDERS` must exist for this to
  // pass.
  it('holds no two names in one folder of the repository that differ only in case', () => {
    expect(caseOnlyClashesUnder(repositoryRoot, SOURCE_FOLDERS)).toEqual([]);
  });
});
