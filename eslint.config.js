import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Service layers stay free of views, routing and the platform stand-ins.
const layered = {
  patterns: [
    { group: ['*.vue'], message: 'Services do not import views.' },
    { group: ['vue-router'], message: 'Only src/app and src/platform/routerService reach the router.' },
    { group: ['**/simulator/**', 'simulator/*'], message: 'The app never imports the platform stand-ins.' },
  ],
};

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
    files: ['src/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/simulator/**'], message: 'The app never imports the platform stand-ins.' }] }],
    },
  },
  {
    files: ['src/catalogue/**', 'src/analytics/**'],
    rules: { 'no-restricted-imports': ['error', layered] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/routerService.ts', 'src/platform/routerService.test.ts'],
    rules: { 'no-restricted-imports': ['error', layered] },
  },
);
