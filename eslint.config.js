/*
 * Lints the TypeScript, JavaScript and Vue sources and enforces the import order of the folders in
 * src/. LAYERS is the one table behind it: the element patterns and the allow rules are both
 * derived from its rows, so a new layer needs a row there, and LAYER_MESSAGE, which spells the
 * order out by hand, needs the same change.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// The layers of src/, lowest first: a folder may import its own layer and the ones it lists
// (catalogue and analytics stand side by side and do not import each other).
// Tests count as part of the layer they sit in.
const LAYERS = [
  ['shared', []],
  ['platform', ['shared']],
  ['catalogue', ['shared', 'platform']],
  ['analytics', ['shared', 'platform']],
  ['ui', ['shared', 'platform', 'catalogue', 'analytics']],
  ['screens', ['shared', 'platform', 'catalogue', 'analytics', 'ui']],
  ['app', ['shared', 'platform', 'catalogue', 'analytics', 'ui', 'screens', 'styles']],
];

/**
 * Folders outside the table are named as well, so that an import from them is recognised and falls
 * under the default "disallow".
 */
const layerElements = [
  ...LAYERS.map(([type]) => ({ type, pattern: `src/${type}` })),
  { type: 'styles', pattern: 'src/styles' },
  { type: 'testing', pattern: 'src/testing' },
  { type: 'standIn', pattern: 'simulator' },
  { type: 'browserTests', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
];

/**
 * The plugin fills the placeholders with the importing and the imported file.
 */
const LAYER_MESSAGE =
  '{{ from.elementPath }}/{{ from.internalPath }} may not import {{ to.elementPath }}/{{ to.internalPath }}: the layer order is shared <- platform <- catalogue, analytics <- ui <- screens <- app, and nothing in src/ imports simulator/, e2e/ or bench/';

/**
 * Later entries override earlier ones for the same file, so the project's own rules follow the
 * presets. For the layers, everything not allowed is an error: the catalogue row yields catalogue,
 * shared, platform and testing, so an import from ui is reported.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-sim/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layerElements,
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message: LAYER_MESSAGE,
          policies: [
            ...LAYERS.map(([type, below]) => ({
              from: { element: { type } },
              allow: { to: { element: { types: [type, ...below, 'testing'] } } },
            })),
            { from: { element: { type: 'testing' } }, allow: { to: { element: { type: 'testing' } } } },
          ],
        },
      ],
    },
  },
  {
    // Routing belongs to the composition root and the router service.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/**', 'src/platform/routerService.ts', 'src/platform/routerService.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vue-router', message: 'Only src/app and src/platform/routerService.ts import vue-router.' }] }],
    },
  },
);
