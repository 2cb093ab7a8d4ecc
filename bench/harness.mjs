// What every bench section shares: the bench build, the app's production build, one static
// server for both, fresh browser profiles, statistics and the printed table. Everything
// opened here is closed by `close()`.
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdirSync, writeFileSync } from 'node:fs'
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const WORK = join(ROOT, 'bench', '.work')
const DIST = join(WORK, 'dist')
export const APP_DIST = join(WORK, 'app')
// the bench pages live under this path of the server and the app at its root: one origin, so
// a bench page can fill the app's own database (OPFS is per origin)
const PAGES_PATH = '/bench/'
const PROFILES = join(WORK, 'profiles')

const CHROMIUM_FLAGS = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
]

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

export function log(message) {
  const seconds = (performance.now() / 1000).toFixed(1).padStart(6)
  process.stderr.write(`[bench ${seconds}s] ${message}\n`)
}

/** Debian's Chromium from PATH (or CHROMIUM_PATH); a downloaded browser is never used. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/** The first CPU this process may run on: the one core a one-core run holds the browser to. */
export function firstAllowedCpu() {
  const status = execFileSync('cat', ['/proc/self/status'], { encoding: 'utf8' })
  const list = status.match(/^Cpus_allowed_list:\s*(\S+)/m)?.[1] ?? '0'
  return Number(list.split(/[,-]/)[0])
}

/**
 * A launcher that holds the whole browser (every process it starts: page, workers, GPU, network)
 * to one CPU core. DevTools' CPU throttle slows the page's thread only and the protocol refuses it
 * for workers, so this is the slow device for everything at once.
 */
function oneCoreLauncher(browser, cpu) {
  const file = join(WORK, `chromium-cpu${cpu}.sh`)
  writeFileSync(file, `#!/bin/sh\nexec taskset -c ${cpu} ${JSON.stringify(browser)} "$@"\n`, { mode: 0o755 })
  return file
}

/** Rejects when `promise` has not settled within `ms`, naming `what`. */
export function within(ms, what, promise) {
  let timer
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

export function median(values) {
  return quantile(values, 0.5)
}

export function quantile(values, q) {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low)
}

/** Median, spread and count of timings in ms, rounded for the results file. */
export function summary(values) {
  const round = (value) => Math.round(value * 1000) / 1000
  return {
    medianMs: round(median(values)),
    p10Ms: round(quantile(values, 0.1)),
    p90Ms: round(quantile(values, 0.9)),
    samples: values.length,
  }
}

export async function directoryBytes(dir) {
  let total = 0
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) total += await directoryBytes(path)
    else if (entry.isFile()) total += (await stat(path)).size
  }
  return total
}

// ---- memory a user's device pays: the page's JS heap and the renderer process ----

/**
 * The renderer processes of the browser running on profile `dir`: the page with its dedicated
 * workers, their wasm memory and Blob parts. Chromium's own UI renderer is left out; an idle
 * spare renderer stays in, which a level taken before and after cancels.
 */
export async function rendererPids(dir) {
  const pids = []
  for (const name of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(name)) continue
    // a renderer forked from the zygote rewrites its title: one text with spaces, not NUL-separated
    const args = (await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split(/[\0 ]/)
    if (args.includes('--type=renderer') && args.includes(`--user-data-dir=${dir}`) && !args.includes('--top-chrome-webui')) {
      pids.push(Number(name))
    }
  }
  return pids
}

async function statusBytes(pid, field) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '')
  const kB = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1]
  return kB ? Number(kB) * 1024 : 0
}

/** The browser's own process of a profile: the one without a --type. */
export async function browserPids(dir) {
  const pids = []
  for (const name of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(name)) continue
    const args = (await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split('\0')
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((arg) => arg.startsWith('--type='))) pids.push(Number(name))
  }
  return pids
}

/** Resident memory of the profile's browser process, in bytes. */
export async function browserBytes(dir) {
  let total = 0
  for (const pid of await browserPids(dir)) total += await statusBytes(pid, 'VmRSS')
  return total
}

/** Resident memory of the profile's renderer processes, summed, in bytes. */
export async function rendererBytes(dir) {
  let total = 0
  for (const pid of await rendererPids(dir)) total += await statusBytes(pid, 'VmRSS')
  return total
}

/**
 * Runs `work` and gives its result with the memory it cost: the page's used JS heap (after a
 * forced GC before, sampled every 20 ms, after another GC at the end) and the renderer processes'
 * resident memory (before, peak, after). The renderer's peak is the kernel's high-water mark,
 * reset before the work, where the kernel lets us reset it; otherwise the sampled peak.
 */
export async function withMemory(profile, work) {
  const { page, dir } = profile
  const cdp = await page.context().newCDPSession(page)
  const heapNow = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    const pids = await rendererPids(dir)
    const browsers = await browserPids(dir)
    const marks = await Promise.all([...pids, ...browsers].map((pid) => writeFile(`/proc/${pid}/clear_refs`, '5').then(() => true, () => false)))
    const highWaterMark = marks.length > 0 && marks.every(Boolean)
    const browser = { baseBytes: await browserBytes(dir), peakBytes: 0, endBytes: 0 }
    browser.peakBytes = browser.baseBytes
    const heap = { baseBytes: await heapNow(), peakBytes: 0, endBytes: 0 }
    const renderer = { baseBytes: await rendererBytes(dir), peakBytes: 0, endBytes: 0, processes: pids.length, peakFrom: highWaterMark ? 'VmHWM' : 'sampled' }
    heap.peakBytes = heap.baseBytes
    renderer.peakBytes = renderer.baseBytes
    let running = true
    const sampler = (async () => {
      while (running) {
        const [used, resident, own] = await Promise.all([heapNow().catch(() => 0), rendererBytes(dir), browserBytes(dir)])
        heap.peakBytes = Math.max(heap.peakBytes, used)
        renderer.peakBytes = Math.max(renderer.peakBytes, resident)
        browser.peakBytes = Math.max(browser.peakBytes, own)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()
    let result
    try {
      result = await work()
    } finally {
      running = false
      await sampler.catch(() => {})
    }
    if (highWaterMark) {
      let peak = 0
      for (const pid of pids) peak += await statusBytes(pid, 'VmHWM')
      renderer.peakBytes = Math.max(renderer.peakBytes, peak)
      let own = 0
      for (const pid of browsers) own += await statusBytes(pid, 'VmHWM')
      browser.peakBytes = Math.max(browser.peakBytes, own)
    }
    await cdp.send('HeapProfiler.collectGarbage')
    heap.endBytes = await heapNow()
    renderer.endBytes = await rendererBytes(dir)
    browser.endBytes = await browserBytes(dir)
    return { result, heap, renderer, browser }
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** A plain text table; `rows` are arrays of cells, the first column left-aligned. */
export function formatTable(header, rows) {
  const all = [header, ...rows].map((row) => row.map((cell) => String(cell)))
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)))
  const line = (row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ')
  return [line(all[0]), widths.map((width) => '-'.repeat(width)).join('  '), ...all.slice(1).map(line)].join('\n')
}

/** Serves each `[prefix, root]` mount, the first whose prefix the path starts with. */
function serveStatic(mounts) {
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname)
      const [prefix, root] = mounts.find(([start]) => path.startsWith(start)) ?? []
      if (!root) {
        response.writeHead(404).end()
        return
      }
      const inside = `/${path.slice(prefix.length)}`
      const file = resolve(root, `.${inside.endsWith('/') ? `${inside}index.html` : inside}`)
      if (!file.startsWith(root + sep)) {
        response.writeHead(403).end()
        return
      }
      const body = await readFile(file)
      // nothing cached between reloads: every cold open fetches and compiles the engine anew
      response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      response.end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  return new Promise((resolveServer, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      resolveServer({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => {
          server.closeAllConnections()
          server.close(() => done())
        }),
      })
    })
  })
}

/**
 * A production build whatever ran before: Vite's module runner (runnerImport, used by the storage
 * section) leaves NODE_ENV at 'development', and a build started then would ship Vue's dev code.
 */
async function productionBuild(options) {
  const { build } = await import('vite')
  const before = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ mode: 'production', logLevel: 'warn', ...options })
  } finally {
    if (before === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = before
  }
}

/**
 * The context handed to every section. Building the pages and starting the server happen
 * once, on the first section that asks for them.
 */
export function createHarness({ oneCore = false } = {}) {
  // the native subject writes its files here before any page is built
  mkdirSync(WORK, { recursive: true })
  const cpu = oneCore ? firstAllowedCpu() : null
  const executablePath = oneCore ? oneCoreLauncher(chromiumPath(), cpu) : chromiumPath()
  const closers = []
  let server = null
  let pagesBuilt = null
  let appBuilt = null
  let chromium = null

  function origin() {
    if (!server) {
      server = (async () => {
        const started = await serveStatic([[PAGES_PATH, DIST], ['/', APP_DIST]])
        closers.push(started.close)
        log(`serving bench/.work/dist at ${started.url}${PAGES_PATH} and the app's build (bench/.work/app) at ${started.url}/`)
        return started.url
      })()
    }
    return server
  }

  /** The bench pages' base URL (no trailing slash), built on the first call. */
  async function pagesUrl() {
    pagesBuilt ??= (async () => {
      log('building the bench pages (vite build, bench/vite.config.mjs)')
      await productionBuild({ configFile: join(ROOT, 'bench', 'vite.config.mjs') })
    })()
    await pagesBuilt
    return `${await origin()}${PAGES_PATH.slice(0, -1)}`
  }

  /**
   * The app's production build, as `vite build` makes it from vite.config.ts, put into
   * bench/.work/app (dist/ is left to its owners) and served at the origin's root.
   */
  async function appUrl() {
    appBuilt ??= (async () => {
      log('building the app (vite build, vite.config.ts, into bench/.work/app)')
      await productionBuild({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, build: { outDir: APP_DIST, emptyOutDir: true } })
    })()
    await appBuilt
    return origin()
  }

  /**
   * A browser on a new, empty profile of its own (so a fresh OPFS and IndexedDB), kept on disk;
   * `options` go to Playwright's launchPersistentContext (a viewport, say).
   */
  async function freshProfile(name, options = {}) {
    chromium ??= (await import('@playwright/test')).chromium
    const dir = join(PROFILES, name)
    await rm(dir, { recursive: true, force: true })
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      args: CHROMIUM_FLAGS,
      ...options,
    })
    let open = true
    const closeContext = async () => {
      if (!open) return
      open = false
      await context.close().catch(() => {})
    }
    closers.push(closeContext)
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('pageerror', (error) => log(`${name}: page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') log(`${name}: console: ${message.text()}`)
    })
    return {
      page,
      dir,
      /** resident memory of this browser's renderer processes now, bytes */
      rendererBytes: () => rendererBytes(dir),
      version: context.browser()?.version() ?? null,
      async close() {
        await closeContext()
        const bytes = await directoryBytes(dir)
        await rm(dir, { recursive: true, force: true })
        return bytes
      },
    }
  }

  async function close() {
    for (const closer of closers.reverse()) await closer().catch((error) => log(`closing: ${error.message}`))
    closers.length = 0
    await rm(PROFILES, { recursive: true, force: true }).catch(() => {})
  }

  return {
    root: ROOT, work: WORK, appDir: APP_DIST, pagesUrl, appUrl, freshProfile, close, log,
    /** the CPU the whole browser is held to in a one-core run, else null */
    oneCoreCpu: cpu,
  }
}
