/*
 * Sets the lint rules for the repository: the recommended JavaScript and TypeScript sets, plus
 * import limits that keep the layers apart. The pattern objects say which imports are refused and
 * with what message, `restrict` and `restrictCode` tie them to file globs, and the exported list
 * puts them in order. The wide app entry must stay above the narrower ones; placed after them, it
 * would replace their longer pattern lists with its single one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers' boundaries. Each file glob gets one rule (a later one replaces an earlier one for the
// files both match), so the narrower globs repeat the wider ones' patterns.
const noServer = {
  group: ['@server/*', '**/server/src/**'],
  message: 'The app reaches the server only through protocol/; tests use testkit/.',
};
const noApp = {
  group: ['@app/*', '**/app/src/**'],
  message: 'The server shares only protocol/ with the app; tests use testkit/.',
};
/**
 * Patterns are matched against the import text as written, not the file it resolves to, so both
 * the alias and the relative forms are listed.
 */
const noAdapter = {
  group: ['@app/cloud/vornel', '@app/cloud/vornel/*', '**/cloud/vornel', '**/cloud/vornel/**'],
  message:
    'Above the holders the app reads through the state hooks and writes through holders or the typed families.',
};
const noModel = {
  group: [
    '@app/model',
    '@app/model/*',
    '**/model',
    '**/model/**',
    '@protocol/records/*',
    '@app/cloud/*',
    '**/cloud/*',
  ],
  message: 'ui/ keeps generic pieces: no records, no store.',
};
const noHolders = {
  group: ['@app/providers', '@app/providers/*', '**/providers', '**/providers/**'],
  message: 'state/ and ui/ sit below the holders; shared primitives live in lib/.',
};
// Dynamic `import()` of a holder module would cross the same boundary unseen by the rule above.
const noHolderImportCall = {
  selector: 'ImportExpression[source.value=/(^|\\/)providers(\\/|$)/]',
  message: noHolders.message,
};
/**
 * Refuses imports from the model by name: `postRef` or `UserQuery` is stopped, while a name
 * outside the pattern, such as `userRefs`, passes.
 */
const noFamilies = {
  group: ['@app/model', '@app/model/*', '**/model', '**/model/**'],
  importNamePattern:
    '^(userRef|postRef|storyRef|\\w+(CollectionReference|DocumentReference|Query|QuerySnapshot|DocumentSnapshot))$',
  allowTypeImports: true,
  message:
    'Screens and components read and write through the holders and the state/ modules, never a family.',
};
/**
 * Gathers the patterns into one setting of the rule. A new limit for a layer belongs in that
 * layer's call, since a second entry for the same files would drop the first one's patterns.
 */
const restrict = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
// Tests wire the real adapter to a test server; the layer rules are for the app's own code.
const TESTS = ['**/*.test.{ts,tsx}', '**/*.testing.{ts,tsx}'];
/**
 * A test under `screens/` skips this entry but still matches the wide app entry, so it may import
 * the adapter but not the server.
 */
const restrictCode = (files, ...patterns) => ({ ...restrict(files, ...patterns), ignores: TESTS });

/**
 * The first entry holds nothing but `ignores`, which takes those folders out of linting
 * altogether; `ignores` beside `files` limits only its own entry.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'coverage', '.cache', 'docs/screenshots', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  restrict(['app/**/*.{ts,tsx}'], noServer),
  restrictCode(['app/src/{screens,components}/**/*.{ts,tsx}'], noServer, noAdapter, noFamilies),
  restrictCode(['app/src/state/**/*.{ts,tsx}'], noServer, noAdapter, noHolders),
  restrictCode(['app/src/ui/**/*.{ts,tsx}'], noServer, noAdapter, noModel, noFamilies, noHolders),
  restrictCode(['app/src/lib/**/*.ts'], noServer, noAdapter, noModel, noHolders, {
    group: ['@app/*', '**/state', '**/state/**', '**/ui', '**/ui/**'],
    message: 'lib/ holds primitives that know nothing of the app above them.',
  }),
  {
    files: ['app/src/{state,ui,lib}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', noHolderImportCall] },
  },
  restrict(['server/**/*.ts'], noApp),
  restrict(['protocol/**/*.ts'], noApp, noServer, {
    group: ['@testkit/*', '**/testkit/**'],
    message: 'protocol/ holds only shared types and pure functions.',
  }),
);
