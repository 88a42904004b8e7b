const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

/** The props that carry words a user sees or hears. */
const WORD_PROPS =
  '/^(accessibilityLabel|accessibilityHint|aria-label|label|title|placeholder|text|heading|buttonLabel|caption|confirmLabel)$/';

function wordsOutsideTheCatalogue() {
  const message = 'Words the app shows come from the catalogue (src/i18n): use t() or useWords().';
  const literal = ':matches(Literal[value=/[A-Za-z]/], TemplateLiteral)';
  return [
    `JSXAttribute[name.name=${WORD_PROPS}] > Literal[value=/[A-Za-z]/]`,
    `JSXAttribute[name.name=${WORD_PROPS}] > JSXExpressionContainer > ${literal}`,
    `JSXAttribute[name.name=${WORD_PROPS}] > JSXExpressionContainer > ConditionalExpression > ${literal}`,
    `CallExpression[callee.property.name='show'][callee.object.name=/toast/i] > ${literal}`,
  ].map((selector) => ({ selector, message }));
}

// A module of src/ is imported by the '@/' alias (tsconfig paths), never by climbing folders:
// a path that does not depend on where the importer sits survives a move of either file.
// Files outside src/ may climb to their own neighbours (../scripts), not into src/.
const CLIMBING_IMPORT = {
  group: ['../*'],
  message: "Import from src/ through the '@/' alias.",
};
const CLIMBING_INTO_SRC = {
  regex: '^(\\.\\./)+src(/|$)',
  message: "Import from src/ through the '@/' alias.",
};
const VECTOR_ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Use the icon subsets of src/ui/icons.tsx.',
};

module.exports = defineConfig([
  expoConfig,
  {
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLIMBING_IMPORT] }] },
  },
  {
    // The full icon families weigh 1.7 MB of fonts; src/ui/icons.tsx has the app's subsets.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/ui/icons.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLIMBING_IMPORT, VECTOR_ICONS] }] },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.{ts,mjs}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLIMBING_INTO_SRC] }] },
  },
  {
    // The specs' `test` is the fixture's, which fails a test that ends with a link the app does not show.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './support/fixtures': it checks the links after each test.",
            },
          ],
          patterns: [CLIMBING_INTO_SRC],
        },
      ],
    },
  },
  {
    // A screen module exports its screen by name (<Name>Screen); the routes in app/ pick it.
    files: ['src/screens/**/*-screen.tsx'],
    rules: { 'import/no-default-export': 'error' },
  },
  {
    // A promise nobody awaits loses its failure; `void` says the loss is meant. Type-aware, so
    // it reads the TypeScript project (the one slow part of the lint).
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: path.dirname(require.resolve('./tsconfig.json')) },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // A function longer than a screen is several jobs; tests are tables of cases and may run long.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Every word the app shows comes from the catalogue (src/i18n): a text in JSX, a label-like
    // prop or a toast written out in place would show in English whatever the language.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.double.ts', 'src/testing/**', 'src/i18n/**'],
    rules: {
      'react/jsx-no-literals': ['error', { noStrings: true, ignoreProps: true, allowedStrings: [' ', '·'] }],
      'no-restricted-syntax': ['error', ...wordsOutsideTheCatalogue()],
    },
  },
  {
    // Accessibility props that a screen reader cannot use as written (an unknown role, an
    // invalid state or value, a touchable inside a touchable). The plugin still ships an
    // eslintrc config, so its rules are taken as a flat plugin object.
    files: ['src/**/*.tsx', 'app/**/*.tsx'],
    plugins: { 'react-native-a11y': { rules: reactNativeA11y.rules } },
    rules: {
      ...Object.fromEntries(Object.keys(reactNativeA11y.rules).map((rule) => [`react-native-a11y/${rule}`, 'error'])),
      // A hint beside every label: WCAG asks for a name, not a hint; react-native-web renders no
      // hint at all, and TalkBack reading one after each control makes the app slower to hear.
      // Hints are added where a control's name does not say what it does.
      'react-native-a11y/has-accessibility-hint': 'off',
      // iOS's Smart Invert only (accessibilityIgnoresInvertColors); the app runs on Android and
      // the web, where the prop does nothing.
      'react-native-a11y/has-valid-accessibility-ignores-invert-colors': 'off',
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'docs/*',
      'android/*',
      'ios/*',
      'test-results/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
]);
