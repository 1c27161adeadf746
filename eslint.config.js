import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const higherThanStore = [
  '**/services/**',
  '**/editors/**',
  '**/screens/**',
  '**/account/**',
  '**/locales/**',
  '*.vue',
  '**/*.vue',
  'vue',
];
const shell = ['**/src/**', '../../src/**', '../src/**'];
const frontend = ['**/frontend/**'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // The store is DOM-free and sits at the bottom of the layers.
    files: ['frontend/store/**/*.ts'],
    ignores: ['frontend/store/**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [...higherThanStore, ...shell] }],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'navigator',
        'location',
        'indexedDB',
      ],
    },
  },
  {
    files: ['frontend/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '**/editors/**',
            '**/screens/**',
            '**/account/**',
            '!**/store/account/**',
            '*.vue',
            '**/*.vue',
            ...shell,
          ],
        },
      ],
    },
  },
  {
    files: ['frontend/editors/**/*.ts', 'frontend/editors/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/screens/**', '**/account/**', '!**/store/account/**', ...shell] },
      ],
    },
  },
  {
    files: ['frontend/screens/**', 'frontend/account/**', 'frontend/locales/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: shell }] },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: frontend.concat(['../frontend/**', '../../frontend/**']) }],
    },
  },
  {
    // The shell's product code never depends on the test doubles (the in-memory runtime among them).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: frontend.concat(['../frontend/**', '../../frontend/**', '**/testkit/**']) },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'testkit/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
