import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import velmo from './scripts/eslint-unexecuted-query.js';

// One lint for the whole repository: the app, the container, the server, the tests and the scripts.
export default tseslint.config(
  { ignores: ['dist/**', 'html/**', 'data/**', 'bench/results/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Backend HTML reaches the page only through the rich-text widget, which sanitises it.
      'vue/no-v-html': 'error',
      // Page components carry the page's own name (login, my, index), which the page table fixes.
      'vue/multi-word-component-names': 'off',
      // Layout of the markup is left to the author, as in the TypeScript; these rules only reflow it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // A leading underscore marks what a signature needs and the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The console shows what operators typed as text: Element Plus's messages and boxes never as HTML.
    files: ['admin/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "Property[key.name='dangerouslyUseHTMLString']", message: 'Console text is shown as text, never as HTML.' }],
    },
  },
  {
    // The replies' schemas are the server's: the app and the container take their types alone, so
    // the schema library never reaches a page's bundle.
    files: ['app/**/*.{ts,vue}', 'container/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'typebox', message: 'The schema library is the server\'s; the app reads the derived types.' }],
        patterns: [{
          group: ['**/common/replies/*'],
          allowTypeImports: true,
          message: 'Import only types from the replies (import type): their schemas are the server\'s.',
        }],
      }],
    },
  },
  {
    // Each subsystem adds its tables to the database's interface by merging one into it.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }] },
  },
  {
    // The promises of the code that runs in Node (the server, the benches, the journeys, the
    // scripts) are checked with its types: a Kysely query left un-awaited fails where no one
    // hears it, and one never executed runs nothing; a journey's step left un-awaited races the
    // next. Only these rules need the types, so the pages and the console keep a quick lint.
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { velmo },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A query built and never executed is not a promise: this rule of ours sees it.
      'velmo/unexecuted-query': 'error',
    },
  },
  {
    // The platform is the ground floor: it serves every subsystem and names none of them.
    files: ['server/platform/**/*.ts'],
    ignores: ['server/platform/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/account/**', '**/topup/**', '**/mall/**', '**/membership/**', '**/agency/**', '**/payment/**', '**/shop_console/**', '**/fulfilments', '**/app'],
          message: 'The platform imports no subsystem: pass what it needs in, or move the piece down.',
        }],
      }],
    },
  },
  {
    files: ['app/widgets/richText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
