import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import * as espree from 'espree'

const platformOnlyGlobals = [
  'localStorage', 'sessionStorage', 'indexedDB', 'confirm', 'alert', 'prompt', 'navigator',
  { name: 'window', message: 'Reach the browser through src/platform/.' },
  { name: 'Worker', message: 'Workers belong to src/platform/.' },
  'matchMedia', 'history', 'location', 'fetch',
]

const capacitorPackages = ['@capacitor/*', '@capacitor-community/*', '@capawesome/*']
const capacitorOnlyOnDevice = { group: capacitorPackages, message: 'Capacitor and its plugins belong to src/platform/device/.' }
const engineOnlyInPlatform = { group: ['@sqlite.org/sqlite-wasm'], message: 'The SQLite engine belongs to src/platform/.' }

// rules that compute and check without a screen, a store or a platform: they stand on the calendar and the kit's form helpers
const pureRules = [
  'src/calendar/*.ts',
  'src/counters/contractionAnalysis.ts', 'src/counters/contractionHistory.ts', 'src/counters/contractionShare.ts',
  'src/counters/kickSummary.ts', 'src/counters/localTime.ts',
  'src/health/bpZones.ts', 'src/health/chartGeometry.ts', 'src/health/chartSummary.ts', 'src/health/memo.ts', 'src/health/weightGain.ts',
  'src/screenings/schedule.ts', 'src/screenings/cardText.ts',
  'src/journal/checklists.ts', 'src/journal/diaryForm.ts',
  'src/exchange/birthHandoff.ts', 'src/exchange/backupReminder.ts', 'src/exchange/escapeHtml.ts',
  'src/exchange/report.ts', 'src/exchange/reportCharts.ts', 'src/exchange/reportHtml.ts',
  'src/analytics/endpoint.ts', 'src/analytics/events.ts',
]
const uiPureHelpers = ['formNumber', 'formFault']
const features = ['counters', 'health', 'screenings', 'journal', 'exchange', 'analytics']

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/.work/**',
    // the native projects hold a copy of the build
    'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          capacitorOnlyOnDevice,
          engineOnlyInPlatform,
          { group: ['**/platform/device/*'], message: 'Only src/main.ts picks the device platform.' },
        ],
      }],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/device/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyOnDevice] }] },
  },
  {
    // the one question of where the app runs; the plugins themselves load with the device platform
    files: ['src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@capacitor/core', allowImportNames: ['Capacitor'], message: 'src/main.ts only asks Capacitor where it runs.' }],
        patterns: [{ ...capacitorOnlyOnDevice, group: [...capacitorPackages, '!@capacitor/core'] }, engineOnlyInPlatform],
      }],
    },
  },
  {
    files: pureRules,
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', 'pinia', '**/*.vue'], message: 'A pure rule draws nothing: leave Vue to the screens.' },
          {
            group: ['**/platform', '**/platform/**', '**/state/**', '**/shell/**', '**/db/**'],
            allowTypeImports: true,
            message: 'A pure rule takes its data as arguments; it may name record types only.',
          },
          {
            group: ['**/ui/**', ...uiPureHelpers.map((name) => `!**/ui/${name}`)],
            message: `From the kit, a pure rule takes only ${uiPureHelpers.join(' and ')}.`,
          },
        ],
      }],
    },
  },
  {
    files: ['src/db/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: [...features, 'state', 'shell', 'ui'].map((folder) => `**/${folder}/**`),
          message: 'The database serves every feature and imports none of them.',
        }],
      }],
    },
  },
  {
    // tests may drive the fake platform's internals, but not the real browser
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // run before the app in web views too old for it: only the oldest syntax may appear
    files: ['src/platform/webview-check.js'],
    languageOptions: { parser: espree, ecmaVersion: 5, sourceType: 'script', globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
)
