import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default [
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'var/**',
      'coverage/**',
      'e2e/artifacts/**',
      '.stryker-tmp/**',
      'reports/**',
      'contract/data/*.json',
      'mobile/android/**',
      'mobile/ios/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Formatting is not lint's business here: keep the correctness rules only.
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
        ecmaVersion: 'latest',
      },
    },
  },
  {
    // Type-aware, for the few rules that need types: each file is read with the
    // tsconfig.json nearest to it, so lint sees what the type check sees.
    languageOptions: {
      parserOptions: {
        projectService: {
          // These modules sit beside their own declarations, which hide them from every project.
          allowDefaultProject: ['contract/dev-sign-key.mjs', 'stryker.config.mjs', 'scripts/lib/chromium.mjs', 'scripts/lib/photo.mjs', 'scripts/regions/generate.mjs', 'scripts/regions/import.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its rejection: await it, or say `void` where fire-and-forget is meant.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['mobile/**/*.{ts,vue,js}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**', 'portal/**', 'contract/**', 'e2e/**', '*.config.{js,ts}', 'mobile/*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmark modules pass functions to the page to run there.
    files: ['scripts/bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Screens are never used as tags, so a name such as "search" is no clash with HTML.
    files: ['mobile/src/views/**/*.vue'],
    rules: { 'vue/no-reserved-component-names': 'off' },
  },
  {
    rules: {
      // Screen names are the keep-alive keys and equal their route names: login, home, setPwd...
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // Attribute order is formatting too.
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
];
