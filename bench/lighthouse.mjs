// Lighthouse on the app's production build as `vite preview` serves it, with its mobile preset
// (simulated slow 4G and a 4 × slower CPU) on a first visit: the four category scores, the five
// metrics, and what it finds to mend (unused JavaScript, render-blocking files). Beside it the
// same over HTTPS, which vite preview serves as HTTP/2: the web build runs only from a secure
// origin (its offline worker and its storage need one), and a host serves that as HTTP/2, where
// the simulation fetches the app's files over the page's own connection instead of a new one.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, formatTable, log } from './harness.mjs'

/**
 * The medians of the plain runs take the middle of these, so an odd count gives a value that was
 * really measured. At least one run is needed, since the version and protocol are read from the
 * first.
 */
const RUNS = 3
const SECURE_RUNS = 3
/**
 * Each goal holds either a `min` or a `max`. The score table looks up a goal for every category
 * and for `lcpMs`, so dropping one of those five entries makes `goalText` fail on undefined.
 */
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

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe server has
 * closed, because the preview server could not bind the port while it is still held.
 */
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

/** A certificate of its own for 127.0.0.1, made with openssl for this run; null where there is no openssl. */
function selfSignedCertificate() {
  // The key touches the disk only inside this new directory. Both files are read into memory
  // before `finally` removes it, so the caller gets contents, not paths.
  const dir = mkdtempSync(join(tmpdir(), 'veltano-tls-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  } catch {
    // Any failure above ends here, not only an absent openssl: a version that refuses one of the
    // options also gives null, and the caller then skips the HTTPS runs.
    return null
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * `vite preview` of the bench's app build: the server a deployment of the browser build stands for;
 * with `https` (a key and a certificate) it speaks HTTP/2.
 */
async function previewServer(harness, https) {
  // Awaited for the build, not for the address it returns: the files must be in `appDir` before
  // the preview serves them. The harness builds once, so the second preview server reuses the same
  // output.
  await harness.appUrl()
  const { preview } = await import('vite')
  const port = await freePort()
  // `strictPort` makes a taken port an error. Without it Vite would move to the next port while
  // the URL below still named the old one.
  const server = await preview({
    root: harness.root,
    configFile: `${harness.root}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: harness.appDir },
    preview: { host: '127.0.0.1', port, strictPort: true, ...(https && { https }) },
  })
  return { url: `${https ? 'https' : 'http'}://127.0.0.1:${port}/`, close: () => server.close() }
}

/**
 * Launches a browser for this one audit and kills it whether the audit succeeds or throws, so
 * nothing cached by one run reaches the next. Lighthouse drives it through the debugging port that
 * the launcher reports.
 */
async function audit(url, secure = false) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')])
  // the certificate is this run's own: no authority the browser knows has signed it
  const chromeFlags = secure ? [...CHROME_FLAGS, '--ignore-certificate-errors'] : CHROME_FLAGS
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? chromiumPath(), chromeFlags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
    if (!result) throw new Error('lighthouse gave no result')
    return result.lhr
  } finally {
    await chrome.kill()
  }
}

/**
 * Unlike the harness's median this one never interpolates: 900, 1300 and 1000 give 1000, and an
 * even count gives the upper of the two middle values.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Flattens one Lighthouse report into the keys used by the medians and tables. An absent category
 * scores 0 and an absent metric becomes NaN, so neither can pass for a good result. Rounding also
 * clears floating-point residue: 0.57 * 100 is 56.99999999999999 and becomes 57.
 */
function figuresOf(lhr) {
  const scores = Object.fromEntries(Object.entries(CATEGORIES).map(([key, id]) => [key, Math.round((lhr.categories[id]?.score ?? 0) * 100)]))
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? NaN]))
  // Audits of weight 0 don't affect a category's score, and a null score means there was nothing
  // to grade. An audit missing from the report is dropped too, as undefined < 1 is false, which
  // lets the `map` read its entry without a check.
  const failing = Object.values(lhr.categories).flatMap((category) => category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => `${category.id}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`))
  const protocols = (lhr.audits['network-requests']?.details?.items ?? []).map((item) => item.protocol).filter((p) => p && p !== 'data')
  const unusedJs = lhr.audits['unused-javascript']?.details?.items ?? []
  const blocking = lhr.audits['render-blocking-resources']?.details?.items ?? []
  return {
    ...scores,
    ...metrics,
    totalKiB: Math.round((lhr.audits['total-byte-weight']?.numericValue ?? 0) / 1024),
    unusedJsKiB: Math.round(unusedJs.reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0) / 1024),
    renderBlockingMs: Math.round(lhr.audits['render-blocking-resources']?.numericValue ?? 0),
    renderBlocking: blocking.map((item) => item.url),
    protocol: [...new Set(protocols)].join(', '),
    failing,
  }
}

/**
 * Limits are inclusive: an LCP of 1200 meets a `max` of 1200. NaN fails either comparison, so a
 * metric that was not measured counts as not met.
 */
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
    // Only the numeric figures have a median; protocol, blocking files and failing audits are
    // texts or lists and are gathered separately. Each key is sorted on its own, so two medians
    // may come from different runs.
    const keys = [...Object.keys(CATEGORIES), ...Object.keys(METRICS), 'totalKiB', 'unusedJsKiB', 'renderBlockingMs']
    const medians = Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]))

    const secureRuns = []
    const certificate = selfSignedCertificate()
    if (certificate) {
      const secureServer = await previewServer(harness, certificate)
      try {
        for (let i = 0; i < SECURE_RUNS; i++) {
          secureRuns.push(figuresOf(await audit(secureServer.url, true)))
          log(`lighthouse: over HTTPS, run ${i + 1} of ${SECURE_RUNS}: performance ${secureRuns.at(-1).performance}, LCP ${Math.round(secureRuns.at(-1).lcpMs)} ms`)
        }
      } finally {
        await secureServer.close()
      }
    } else {
      log('lighthouse: no openssl for a certificate: the HTTPS runs are left out')
    }
    const secureKeys = [...Object.keys(CATEGORIES), ...Object.keys(METRICS)]
    // CLS keeps three decimals because a whole number would hide it: 0.0434 becomes 0.043 instead
    // of 0. Without a certificate there are no runs, and the null selects the "not run" line in
    // the text.
    const secure = secureRuns.length ? {
      protocol: secureRuns[0].protocol,
      ...Object.fromEntries(secureKeys.map((key) => [key, median(secureRuns.map((run) => run[key]))])
        .map(([key, value]) => [key, key === 'cls' ? Math.round(value * 1000) / 1000 : Math.round(value)])),
      lcpRuns: secureRuns.map((run) => Math.round(run.lcpMs)),
    } : null
    // `met` compares the unrounded medians, while the figures beside it are rounded: an LCP of
    // 1200.4 is shown as 1200 and is not met.
    const figures = {
      measuredAt: new Date().toISOString(),
      ...Object.fromEntries(Object.entries(medians).map(([key, value]) => [key, key === 'cls' ? Math.round(value * 1000) / 1000 : Math.round(value)])),
      goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, goalText(goal)])),
      met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, isMet(goal, medians[key])])),
      lighthouseVersion: runs[0].version,
      protocol: runs[0].protocol,
      runs,
      overHttps: secure,
      notes: {
        how: `npm lighthouse with its default (mobile) preset: simulated slow 4G and a 4 × slower CPU, a 412 px screen; a fresh browser profile per run (a first visit: the setup dialog opens); medians of ${RUNS} runs`,
        server: 'vite preview of the app\'s production build (bench/.work/app), as a static host would serve it',
        browser: 'Debian\'s Chromium (CHROME_PATH, else chromium on PATH), --headless=new --no-sandbox',
        overHttps: `the same build from vite preview over HTTPS with a certificate made for the run (so HTTP/2, the page's connection reused for its files; the browser told to take the certificate); medians of ${SECURE_RUNS} runs; not the goal's figure`,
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
    // Duplicates are removed by whole text, which includes the displayed value, so an audit whose
    // value differs between runs is listed once per value.
    const failing = [...new Set(runs.flatMap((run) => run.failing))]
    const text = [
      `Lighthouse ${figures.lighthouseVersion}, mobile preset, ${RUNS} runs on vite preview of the production build`,
      scores,
      '',
      metrics,
      `  render-blocking: ${[...new Set(runs.flatMap((run) => run.renderBlocking))].join(', ') || '-'}`,
      `  protocol: ${figures.protocol || '-'}`,
      secure
        ? `  over HTTPS (${secure.protocol}): performance ${secure.performance}, accessibility ${secure.accessibility}, best practices ${secure.bestPractices}, SEO ${secure.seo}; ` +
          `FCP ${secure.fcpMs} ms, LCP ${secure.lcpMs} ms (runs ${secure.lcpRuns.join(' ')}), TBT ${secure.tbtMs} ms, CLS ${secure.cls}`
        : '  over HTTPS: not run (no openssl)',
      `  audits short of full marks in any run: ${failing.join('; ') || '-'}`,
    ].join('\n')
    return { figures, text }
  },
}
