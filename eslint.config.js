import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import i18next from 'eslint-plugin-i18next';
import tseslint from 'typescript-eslint';

/**
 * Toolkit components taken from app/src/widgets/ionic/deferredComponents.ts: taken from the
 * toolkit's React package, they would land in the first download whichever screen uses them.
 */
const deferredIonic = {
  name: '@ionic/react',
  importNames: [
    'IonButtons',
    'IonChip',
    'IonFooter',
    'IonHeader',
    'IonItem',
    'IonLabel',
    'IonList',
    'IonMenu',
    'IonMenuButton',
    'IonRange',
    'IonRefresher',
    'IonRefresherContent',
    'IonSearchbar',
    'IonSegment',
    'IonSegmentButton',
    'IonSelect',
    'IonSelectOption',
    'IonTextarea',
    'IonTitle',
    'IonToggle',
    'IonToolbar',
  ],
  message: 'take it from widgets/ionic/deferredComponents, so that it loads with its screen.',
};

/** Imports a layer of the app may not make: lower layers never reach upwards. */
const layer = (files, forbidden, why) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [deferredIonic],
        patterns: [{ group: forbidden.map((folder) => `**/${folder}/**`), message: why }],
      },
    ],
  },
});

export default tseslint.config(
  // The phone projects hold copies of the built app.
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['app/src/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  // A test's `useServer`/`useLiveServer` are test fixtures, not React hooks: a `.test.ts` file
  // holds no component.
  { files: ['app/src/**/*.test.ts'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [deferredIonic] }] },
  },
  layer(
    ['app/src/core/**', 'app/src/models/**'],
    ['providers', 'screens', 'widgets'],
    'core and models serve every layer above them and know none of them.',
  ),
  layer(
    ['app/src/data/**'],
    ['providers', 'screens', 'widgets'],
    'the queries and their cache serve the holders and screens and know none of them.',
  ),
  layer(
    ['app/src/providers/**'],
    ['screens', 'widgets'],
    'state holders run without any screen; screens observe them, not the other way round.',
  ),
  layer(
    ['app/src/widgets/**'],
    ['screens'],
    'widgets are shared by screens and know none of them.',
  ),
  // What a person reads comes from the catalogs (app/src/i18n/catalog), never a literal in the
  // markup: JSX text and the attributes a person reads or hears. Its exceptions: punctuation,
  // digits and symbols alone (the plugin's own list, with the middle dot and arrows), names in
  // capitals (NPR), the app's own name, the keys handed to the text functions (`t`, and `tc` for
  // the shared area), and the attributes that are not read (test ids, classes, icons, slots).
  {
    files: ['app/src/screens/**/*.tsx', 'app/src/widgets/**/*.tsx', 'app/src/providers/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          callees: { exclude: ['t', 'tc', 'text', '_switch'] },
          'jsx-attributes': {
            include: [
              'label',
              'placeholder',
              'header',
              'subHeader',
              'message',
              'text',
              'title',
              'alt',
              'aria-label',
              'helperText',
              'errorText',
              'cancelText',
              'okText',
            ],
          },
          words: {
            exclude: [
              '[0-9!-/:-@[-`{-~\\s\u00b7\u2022\u2013\u2014\u2190-\u21ff\u00d7]+',
              '[A-Z_-]+',
              'Velmora',
            ],
          },
        },
      ],
    },
  },
  // The one module that wraps those components takes their types from the toolkit.
  {
    files: ['app/src/widgets/ionic/deferredComponents.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
