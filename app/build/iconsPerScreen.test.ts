/*
 * Checks the two text steps behind one module per icon: rewriting the import statements and
 * reading the icon set's source.
 */
import { describe, expect, it } from 'vitest';
import { readIcons, splitIconImports } from './iconsPerScreen';

describe('one module per icon', () => {
  // The second case has a trailing comma, whose empty name must be dropped, and no semicolon,
  // which the rewritten lines gain.
  it.each([
    [
      "import { add, searchOutline } from 'ionicons/icons';",
      "import { add as add } from 'ionicon:add';\nimport { searchOutline as searchOutline } from 'ionicon:searchOutline';",
    ],
    [
      'import {\n  star,\n  starOutline as emptyStar,\n} from "ionicons/icons"',
      "import { star as star } from 'ionicon:star';\nimport { starOutline as emptyStar } from 'ionicon:starOutline';",
    ],
    ["import { IonIcon } from '@ionic/react';", "import { IonIcon } from '@ionic/react';"],
  ])('rewrites %j', (code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
  });

  it('reads each icon of the set by name', () => {
    const icons = readIcons(
      '/* Ionicons */\nexport const add = "data:image/svg+xml;utf8,<svg/>";\nexport const star = "data:x"\n',
    );
    // The values keep their quotes because the plugin pastes them unchanged into an `export const`
    // line.
    expect([...icons]).toEqual([
      ['add', '"data:image/svg+xml;utf8,<svg/>"'],
      ['star', '"data:x"'],
    ]);
  });
});
