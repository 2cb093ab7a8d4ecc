import { defineConfig } from '@playwright/test'
import base from './playwright.config'

// the proof suites (e2e/proof/) run apart from `test:e2e`: they are slower and print their figures
export default defineConfig({
  ...base,
  testDir: 'e2e/proof',
  testIgnore: [],
  // the figures are read in CI output: the list reporter shows each test's console lines
  reporter: 'list',
})
