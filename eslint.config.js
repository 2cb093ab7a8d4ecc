import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const platformOnlyGlobals = [
  'localStorage', 'sessionStorage', 'indexedDB', 'confirm', 'alert', 'prompt', 'navigator',
  { name: 'window', message: 'Reach the browser through src/platform/.' },
  { name: 'Worker', message: 'Workers belong to src/platform/.' },
  'matchMedia', 'history', 'location', 'fetch',
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/.work/**'] },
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
          { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Capacitor belongs to src/platform/.' },
          { group: ['@sqlite.org/sqlite-wasm'], message: 'The SQLite engine belongs to src/platform/.' },
        ],
      }],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
    },
  },
  {
    // tests may drive the fake platform's internals, but not the real browser
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
)
