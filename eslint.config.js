import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { layersPlugin } from './scripts/eslint-layers.js';

// The layers: store <- services <- editors <- screens / account pages. A lower layer never
// imports a higher one; the front-end and the desktop shell never import each other; product
// code never imports the test doubles. Each boundary names the folders (as they resolve) and
// the module names it shuts out, and says why in the lint message.
const boundary = {
  services: { folders: ['frontend/services'], reason: 'the store sits below the services' },
  editors: { folders: ['frontend/editors'], reason: 'the editors sit above this layer' },
  screens: { folders: ['frontend/screens'], reason: 'the screens sit above this layer' },
  accountPages: { folders: ['frontend/account'], reason: 'the account pages sit above this layer' },
  locales: { folders: ['frontend/locales'], reason: 'the message tables are reached through the translator' },
  vue: { modules: ['^vue$', '^vue/', '^@vue/'], reason: 'the store does not depend on Vue' },
  components: { modules: ['\\.vue$'], reason: 'only editors, screens and account pages use components' },
  editorLibraries: {
    modules: ['^(monaco-editor|shiki|@shikijs/[^/]+|prosemirror-[^/]+|vscode-[^/]+)(/|$)'],
    reason: 'the editor libraries belong to frontend/editors',
  },
  testkit: { folders: ['testkit'], reason: 'the test doubles are test code and product code never depends on them' },
  shell: { folders: ['src'], reason: 'the front-end reaches the desktop shell only through the bridge' },
  frontend: { folders: ['frontend'], reason: 'the desktop shell serves the front-end but never imports it' },
  runtimeDriver: {
    modules: ['^playwright-core(/|$)'],
    reason: 'the desktop runtime is driven only from src/runtime/',
  },
  nodeAndPackages: {
    modules: ['^node:', '^[^./]'],
    reason: 'the bridge script runs in the page, which has no Node modules and takes no packages',
  },
  shellManagers: {
    folders: ['src/managers'],
    reason: 'the bridge script runs in the page and reaches the shell only over its channels',
  },
  dbus: {
    modules: ['^dbus-next(/|$)'],
    reason:
      'the D-Bus library is used only by the Linux services in src/managers/os-interop/ and the portal client in src/runtime/portal/',
  },
};

const tests = ['**/*.test.ts'];

/**
 * The import rule for one layer: its product files may reach nothing of `forbid` nor the test
 * doubles; its tests (listed after, so they win) may use the doubles and are otherwise held to
 * `testForbid`, the same boundaries unless given.
 */
function layer({ files, ignores = [], forbid, testForbid = forbid, computedImports = true }) {
  const rule = (boundaries) => ({ 'layers/imports': ['error', { forbid: boundaries, computedImports }] });
  return [
    { files, ignores, plugins: { layers: layersPlugin }, rules: rule([...forbid, boundary.testkit]) },
    {
      files: files.map((pattern) => [pattern, ...tests]),
      ignores,
      plugins: { layers: layersPlugin },
      rules: { 'layers/imports': ['error', { forbid: testForbid }] },
    },
  ];
}

// Globals of the page that the DOM-free store must not touch, directly or through the global object.
const domGlobals = [
  'window',
  'self',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'indexedDB',
  'screen',
];
const globalObject = '/^(globalThis|self|window)$/';
const domName = `/^(${domGlobals.join('|')})$/`;
const domMessage = 'The store is DOM-free: whatever it needs of the page is passed into its constructors.';

// The Linux services room: the files and folders of src/managers/os-interop/ named linux...
const linuxServices = ['src/managers/os-interop/linux*', 'src/managers/os-interop/linux*/**'];
// The runtime's desktop-portal client, which the Linux services and the runtime's dialogs share.
const portalClient = ['src/runtime/portal/**'];
// The bridge script and what it takes into the page: pure code, no Node and no shell managers.
const pageWorld = [
  'src/page-bridge.ts',
  'src/bridge-object.ts',
  'src/host-info.ts',
  'src/install-kind.ts',
  'src/page-channels.ts',
  'src/runtime/page-port.ts',
  'src/page-bridge-entry.ts',
  'src/runtime/chromium/page-side.ts',
  'src/runtime/chromium/page-wire.ts',
  'src/runtime/chromium/message-codec.ts',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.tmp/', 'app/', 'page-bridge.js'] },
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
    // Texts from notes, users and files are shown as text only, never parsed as markup.
    files: ['frontend/**/*.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  ...layer({ files: ['frontend/**'], forbid: [boundary.shell] }),
  ...layer({
    files: ['frontend/store/**'],
    forbid: [
      boundary.services,
      boundary.editors,
      boundary.screens,
      boundary.accountPages,
      boundary.locales,
      boundary.vue,
      boundary.components,
      boundary.editorLibraries,
      boundary.shell,
    ],
    // The store's tests may use Vue to play the composition root's reactive state.
    testForbid: [boundary.shell],
    computedImports: false,
  }),
  {
    // The store is DOM-free and sits at the bottom of the layers.
    files: ['frontend/store/**/*.ts'],
    ignores: tests,
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: domMessage }))],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.type='Identifier'][object.name=${globalObject}][property.name=${domName}]`,
          message: domMessage,
        },
        {
          selector: `MemberExpression[object.type='Identifier'][object.name=${globalObject}][property.value=${domName}]`,
          message: domMessage,
        },
        {
          selector: `VariableDeclarator[init.type='Identifier'][init.name=${globalObject}] > ObjectPattern > Property[key.name=${domName}]`,
          message: domMessage,
        },
      ],
    },
  },
  ...layer({
    files: ['frontend/services/**'],
    forbid: [
      boundary.editors,
      boundary.screens,
      boundary.accountPages,
      boundary.components,
      boundary.editorLibraries,
      boundary.shell,
    ],
  }),
  ...layer({ files: ['frontend/editors/**'], forbid: [boundary.screens, boundary.accountPages, boundary.shell] }),
  // Account pages use the shared components and the services' handle types, never screen modules.
  ...layer({ files: ['frontend/account/**'], forbid: [boundary.screens, boundary.shell] }),
  ...layer({
    files: ['src/**'],
    ignores: ['src/runtime/**', ...linuxServices],
    forbid: [boundary.frontend, boundary.runtimeDriver, boundary.dbus],
    testForbid: [boundary.frontend],
  }),
  ...layer({
    files: ['src/runtime/**'],
    ignores: portalClient,
    forbid: [boundary.frontend, boundary.dbus],
    testForbid: [boundary.frontend],
  }),
  ...layer({ files: portalClient, forbid: [boundary.frontend], testForbid: [boundary.frontend] }),
  ...layer({
    files: pageWorld,
    forbid: [boundary.frontend, boundary.nodeAndPackages, boundary.shellManagers],
    testForbid: [boundary.frontend],
  }),
  ...layer({
    files: linuxServices,
    forbid: [boundary.frontend, boundary.runtimeDriver],
    testForbid: [boundary.frontend],
  }),
  {
    files: ['**/*.test.ts', 'testkit/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
