import { defineConfig } from 'vitest/config'
import app from './vite.config'

// the proof suites run apart from `test:unit`: they are slower and print their figures
export default defineConfig({
  ...app,
  test: {
    ...app.test,
    include: ['proof/**/*.test.ts'],
    // the figures are the point: show every test's console lines
    silent: false,
  },
})
