import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { cspPlugin } from './build/csp.ts'
import { inlinePlugins, manifestLaterPlugin } from './build/inline.ts'
import { pwaPlugin } from './build/pwa.ts'
import { bootScriptPlugin } from './build/boot.ts'

export default defineConfig({
  // the policy comes last: it hashes what the others write into the page
  // every component is a setup function: the options API is never run
  plugins: [vue({ features: { optionsAPI: false } }), ...inlinePlugins(), bootScriptPlugin(), pwaPlugin(), manifestLaterPlugin(), cspPlugin()],
  // the wasm glue must stay as shipped: pre-bundling breaks its URL to sqlite3.wasm
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/vitest-global-setup.ts'],
  },
})
