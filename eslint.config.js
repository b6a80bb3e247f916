import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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
    files: ['app/widgets/richText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
