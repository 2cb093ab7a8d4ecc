// Builds the bench pages (bench/pages/*.html) with the app's own plugins and settings,
// into bench/.work/dist, so that the shipped build never contains them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import appConfig from '../vite.config.ts'

const pagesDir = fileURLToPath(new URL('./pages/', import.meta.url))
const outDir = fileURLToPath(new URL('./.work/dist/', import.meta.url))

const pages = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.slice(0, -'.html'.length), join(pagesDir, name)]),
)

// what the app does to its own index.html only: a bench page has no web view check, icon or manifest to move
const APP_PAGE_ONLY = new Set(['veltano-inline-head', 'veltano-inline-style', 'veltano-manifest-later'])

export default defineConfig(async (env) => {
  const app = typeof appConfig === 'function' ? await appConfig(env) : appConfig
  // the test runner's settings mean nothing to a build
  const { test: _test, plugins = [], ...build } = app
  build.plugins = plugins.flat(Infinity).filter((plugin) => !plugin || !APP_PAGE_ONLY.has(plugin.name))
  return mergeConfig(build, {
    root: pagesDir,
    // served under /bench/ of the same origin as the app (see harness.mjs)
    base: '/bench/',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      rolldownOptions: { input: pages },
    },
  })
})
