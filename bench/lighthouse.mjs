// Lighthouse on the app's production build as `vite preview` serves it, with its mobile preset
// (simulated slow 4G and a 4 × slower CPU) on a first visit: the four category scores, the five
// metrics, and what it finds to mend (unused JavaScript, render-blocking files).
import { createServer } from 'node:net'
import { chromiumPath, formatTable, log } from './harness.mjs'

const RUNS = 3
const GOALS = {
  performance: { min: 100 }, accessibility: { min: 100 }, bestPractices: { min: 100 }, seo: { min: 100 },
  lcpMs: { max: 1200 },
}
const CATEGORIES = { performance: 'performance', accessibility: 'accessibility', bestPractices: 'best-practices', seo: 'seo' }
const METRICS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  speedIndexMs: 'speed-index',
}
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run']

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** `vite preview` of the bench's app build: the server a deployment of the browser build stands for. */
async function previewServer(harness) {
  await harness.appUrl()
  const { preview } = await import('vite')
  const port = await freePort()
  const server = await preview({
    root: harness.root,
    configFile: `${harness.root}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: harness.appDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  })
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}

async function audit(url) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')])
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? chromiumPath(), chromeFlags: CHROME_FLAGS })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
    if (!result) throw new Error('lighthouse gave no result')
    return result.lhr
  } finally {
    await chrome.kill()
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function figuresOf(lhr) {
  const scores = Object.fromEntries(Object.entries(CATEGORIES).map(([key, id]) => [key, Math.round((lhr.categories[id]?.score ?? 0) * 100)]))
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? NaN]))
  const failing = Object.values(lhr.categories).flatMap((category) => category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => `${category.id}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`))
  const unusedJs = lhr.audits['unused-javascript']?.details?.items ?? []
  const blocking = lhr.audits['render-blocking-resources']?.details?.items ?? []
  return {
    ...scores,
    ...metrics,
    totalKiB: Math.round((lhr.audits['total-byte-weight']?.numericValue ?? 0) / 1024),
    unusedJsKiB: Math.round(unusedJs.reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0) / 1024),
    renderBlockingMs: Math.round(lhr.audits['render-blocking-resources']?.numericValue ?? 0),
    renderBlocking: blocking.map((item) => item.url),
    failing,
  }
}

const isMet = (goal, value) => (goal.max !== undefined ? value <= goal.max : value >= goal.min)
const goalText = (goal) => (goal.max !== undefined ? `≤ ${goal.max}` : `≥ ${goal.min}`)

export const lighthouseSection = {
  key: 'lighthouse',
  title: 'Lighthouse',
  async run(harness) {
    const server = await previewServer(harness)
    const runs = []
    try {
      for (let i = 0; i < RUNS; i++) {
        const lhr = await audit(server.url)
        runs.push({ version: lhr.lighthouseVersion, browser: lhr.environment?.hostUserAgent, ...figuresOf(lhr) })
        log(`lighthouse: run ${i + 1} of ${RUNS}: performance ${runs.at(-1).performance}, LCP ${Math.round(runs.at(-1).lcpMs)} ms`)
      }
    } finally {
      await server.close()
    }
    const keys = [...Object.keys(CATEGORIES), ...Object.keys(METRICS), 'totalKiB', 'unusedJsKiB', 'renderBlockingMs']
    const medians = Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]))
    const figures = {
      measuredAt: new Date().toISOString(),
      ...Object.fromEntries(Object.entries(medians).map(([key, value]) => [key, key === 'cls' ? Math.round(value * 1000) / 1000 : Math.round(value)])),
      goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, goalText(goal)])),
      met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, isMet(goal, medians[key])])),
      lighthouseVersion: runs[0].version,
      runs,
      notes: {
        how: `npm lighthouse with its default (mobile) preset: simulated slow 4G and a 4 × slower CPU, a 412 px screen; a fresh browser profile per run (a first visit: the setup dialog opens); medians of ${RUNS} runs`,
        server: 'vite preview of the app\'s production build (bench/.work/app), as a static host would serve it',
        browser: 'Debian\'s Chromium (CHROME_PATH, else chromium on PATH), --headless=new --no-sandbox',
      },
    }
    const scores = formatTable(
      ['figure', 'median', 'goal', '', 'runs'],
      [...Object.keys(CATEGORIES), 'lcpMs'].map((key) => [key, figures[key], goalText(GOALS[key]), figures.met[key] ? 'met' : 'NOT met', runs.map((run) => Math.round(run[key])).join(' ')]),
    )
    const metrics = formatTable(
      ['metric', 'median'],
      [...Object.keys(METRICS), 'totalKiB', 'unusedJsKiB', 'renderBlockingMs'].map((key) => [key, figures[key]]),
    )
    const failing = [...new Set(runs.flatMap((run) => run.failing))]
    const text = [
      `Lighthouse ${figures.lighthouseVersion}, mobile preset, ${RUNS} runs on vite preview of the production build`,
      scores,
      '',
      metrics,
      `  render-blocking: ${[...new Set(runs.flatMap((run) => run.renderBlocking))].join(', ') || '-'}`,
      `  audits short of full marks in any run: ${failing.join('; ') || '-'}`,
    ].join('\n')
    return { figures, text }
  },
}
