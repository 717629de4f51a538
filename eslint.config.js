/*
 * Combines the recommended JavaScript, TypeScript and Vue rules with the project's own, including
 * import limits that keep the source folders in layers. Entries apply in order and a later one
 * overrides an earlier one for the same rule and file, which is why the formatting switch-offs of
 * prettier come last and the narrower exceptions follow the general rules.
 */
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'playwright-report/**',
      'test-results/**',
      'coverage/**',
      'reports/**',
    ],
  },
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
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/platform/log.ts', 'devnet/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Imports go down only: pages/components, utils, chains, config, store, locale, platform.
  ...layers(),
  prettier,
)

/**
 * A function declaration is hoisted, so the configuration above can call it.
 */
function layers() {
  const tests = ['**/*.test.ts']
  const pages = { regex: '(^|/)pages/', message: 'only the screen registry (src/screens.ts) reaches pages/' }
  // When two entries match a file, the later one's options replace the earlier one's and are not
  // merged. Each entry therefore carries the pages pattern itself; without it, the layer entries
  // would lift that ban.
  const restrict = (files, patterns, ignores = []) => ({
    files,
    ignores: [...tests, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [pages, ...patterns] }] },
  })
  // Reports a parent import unless its first folder is allowed. With only platform allowed,
  // "../platform/log" passes while "../chains/Token" and "../platforms/x" are reported; an empty
  // list reports every import that starts with the prefix.
  const onlyBelow = (prefix, allowed, layer) => ({
    regex: allowed.length ? `^${prefix}(?!(?:${allowed.join('|')})(?:/|$))` : `^${prefix}`,
    message: `${layer} imports ${allowed.length ? 'only ' + allowed.join(', ') : 'nothing of ours'}`,
  })
  const noVue = {
    regex: '^vue$',
    message: 'services run in Node without Vue: reactive glue goes in composables/',
  }
  // The whole path must match after any number of "../" steps: "../shell" is reported,
  // "../shell/x" is not, and components/.* covers everything in that folder.
  const screenSide = (what) => ({
    regex: `^(\\.\\./)+(${what})$`,
    message: 'services do not drive the screen: return an outcome and let the caller show it',
  })
  // The broad entry comes first so that the layer entries can replace it. A file ignored by a
  // layer entry, such as the fingerprint procedure, still falls under the broad one.
  return [
    restrict(['src/**/*.ts', 'src/**/*.vue'], [], ['src/screens.ts', 'src/pages/**']),
    restrict(['src/platform/**/*.ts'], [onlyBelow('\\.\\./', [], 'platform/')]),
    restrict(['src/store/**/*.ts'], [noVue, onlyBelow('\\.\\./', ['platform'], 'store/')]),
    restrict(['src/locale/*.ts'], [onlyBelow('\\.\\./', ['store', 'platform'], 'locale/')]),
    restrict(['src/locale/*/**/*.ts'], [onlyBelow('\\.\\./\\.\\./', ['store', 'platform'], 'locale/')]),
    restrict(
      ['src/config/**/*.ts'],
      [noVue, onlyBelow('\\.\\./', ['store', 'locale', 'platform'], 'config/')],
    ),
    restrict(
      ['src/chains/**/*.ts'],
      [noVue, onlyBelow('\\.\\./', ['config', 'store', 'locale', 'platform'], 'chains/')],
    ),
    restrict(
      ['src/utils/**/*.ts'],
      [noVue, screenSide('components/.*|shell|routes|screens|main|App\\.vue|platform/router|platform/ui')],
      // The fingerprint procedure is the screens' shared panel logic and shows its own toasts.
      ['src/utils/fingerprintProcedure.ts'],
    ),
  ]
}
