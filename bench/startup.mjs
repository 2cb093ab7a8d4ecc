// Startup: a cold load of the app's production build until the week screen shows the profile,
// against the floor (a bare page that only opens the same engine in the same kind of worker and
// answers one query), and the gzipped JavaScript the first screen needs.
import { readFile } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'
import { formatTable, log, summary, within } from './harness.mjs'

const RUNS = 9
const THROTTLED_RUNS = 5
const WARM_UP = 1
const THROTTLE = 4
// a phone's screen: the app is laid out for one
const BROWSER = { viewport: { width: 412, height: 915 } }
const GOALS = {
  ratio: { max: 1.1, says: 'app cold start ÷ floor cold start (medians)' },
  throttledRatio: { max: 1.3, says: `the same with the page's thread ${THROTTLE} × slower (workers not)` },
  firstScreenJsGzipKB: { max: 120, says: 'JS of the first screen, gzipped, without the SQLite files' },
}
const WEEK_HEADING = /-я неделя/
const GZIP_LEVEL = 9

// Runs in every document before its own scripts: notes when the page creates its worker, when the
// worker first answers (the app's first answer is its engine being open), how many answers come
// before the week heading, and the moment the heading appears.
function watchStartup() {
  const marks = { workerAt: null, openAskedAt: null, firstAnswerAt: null, answers: 0, answersBeforeShown: null, shownAt: null }
  window.__benchStartup = marks
  let shownNow
  window.__benchShown = new Promise((resolve) => { shownNow = resolve })
  const RealWorker = window.Worker
  window.Worker = class extends RealWorker {
    constructor(...args) {
      super(...args)
      marks.workerAt ??= performance.now()
      this.addEventListener('message', () => {
        marks.firstAnswerAt ??= performance.now()
        marks.answers++
      })
    }
    postMessage(message, ...rest) {
      // the app's request to open its database (the bench floor opens without one)
      if (message?.op === 'open') marks.openAskedAt ??= performance.now()
      return super.postMessage(message, ...rest)
    }
  }
  const shown = () => /-я неделя/.test(document.querySelector('h1')?.textContent ?? '')
  const observer = new MutationObserver(() => {
    if (!shown()) return
    marks.shownAt = performance.now()
    marks.answersBeforeShown = marks.answers
    observer.disconnect()
    shownNow(marks)
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

function localDateKey(ms) {
  const at = new Date(ms)
  const two = (n) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

async function createProfile(page, appUrl) {
  await page.goto(appUrl)
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await dialog.waitFor({ state: 'visible', timeout: 30_000 })
  await dialog.getByLabel('Первый день последней менструации').fill(localDateKey(Date.now() - 140 * 86_400_000))
  await dialog.getByRole('button', { name: 'Сохранить' }).click()
  await page.getByRole('heading', { level: 1, name: WEEK_HEADING }).waitFor({ timeout: 30_000 })
  await dialog.waitFor({ state: 'hidden', timeout: 30_000 })
}

async function bodyText(page) {
  return (await page.locator('body').innerText().catch(() => '')).replace(/\s+/g, ' ').slice(0, 300)
}

/**
 * One cold load of the app: navigation start → the week heading in the DOM, ms, with the steps on
 * the way. Waited for by one evaluation that awaits the injected script's promise, as the floor's
 * load is: Playwright's polling (waitForFunction, locators) would first evaluate its own script of
 * about 330 KB on the page's thread, in the middle of the start-up it measures.
 */
async function appLoad(page, url) {
  await page.goto(url, { waitUntil: 'commit' })
  try {
    const marks = await within(30_000, 'app: the week screen', page.evaluate(() => window.__benchShown))
    return { at: marks.shownAt, workerAt: marks.workerAt, openAskedAt: marks.openAskedAt, engineOpenAt: marks.firstAnswerAt, answers: marks.answersBeforeShown }
  } catch (error) {
    throw new Error(`app: the week screen did not show (${error.message.split('\n')[0]}); the page reads: ${await bodyText(page)}`, { cause: error })
  }
}

/** One cold load of the floor page: navigation start → first query answered, ms. */
async function floorLoad(page, url) {
  await page.goto(url, { waitUntil: 'commit' })
  const answer = await within(30_000, 'floor: first query', page.evaluate(async () => {
    while (!window.benchFloor) await new Promise((resolve) => setTimeout(resolve, 5))
    return window.benchFloor.answered
  }))
  if (answer.error) throw new Error(`floor: ${answer.error}`)
  const marks = await page.evaluate(() => window.__benchStartup)
  return { at: answer.answeredAt, workerAt: marks.workerAt, engineOpenAt: answer.answeredAt, answers: 1 }
}

// ---- the JavaScript of the first screen ----

const gzipKB = (bytes) => gzipSync(bytes, { level: GZIP_LEVEL }).length / 1024

function assetPath(from, specifier) {
  if (/^[a-z]+:/i.test(specifier)) return null
  return specifier.startsWith('/') ? posix.normalize(specifier) : posix.join(posix.dirname(from), specifier)
}

/**
 * Follows the static imports from `entries`; what a file loads only when asked (import()) is left
 * out, unless `dynamicToo` (the database worker loads its engine that way, at once, every time).
 */
async function staticGraph(dir, entries, lexer, dynamicToo = false) {
  const seen = new Map()
  const queue = [...entries]
  const lazy = new Set()
  while (queue.length) {
    const path = queue.shift()
    if (seen.has(path)) continue
    const bytes = await readFile(join(dir, path))
    seen.set(path, bytes)
    const [imports] = lexer.parse(bytes.toString('utf8'))
    for (const entry of imports) {
      // d: -1 a static import or export-from, ≥ 0 an import() expression, -2 import.meta
      if (entry.d === -2 || entry.n === undefined) continue
      const target = assetPath(path, entry.n)
      if (!target) continue
      if (entry.d === -1 || dynamicToo) queue.push(target)
      else lazy.add(target)
    }
  }
  return { files: seen, lazy: [...lazy].filter((path) => !seen.has(path)) }
}

/** Assets a script names through `new URL('…', import.meta.url)`, as Vite emits workers and wasm. */
function urlAssets(path, bytes, pattern) {
  const text = bytes.toString('utf8')
  return [...text.matchAll(pattern)].map((match) => assetPath(path, match[1])).filter(Boolean)
}

export async function firstScreenJs(dir) {
  const lexer = await import('es-module-lexer')
  await lexer.init
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1]
  const entries = [
    ...[...html.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag).filter((tag) => attr(tag, 'type') === 'module').map((tag) => attr(tag, 'src')),
    ...[...html.matchAll(/<link\b[^>]*>/g)].map(([tag]) => tag).filter((tag) => attr(tag, 'rel') === 'modulepreload').map((tag) => attr(tag, 'href')),
  ].filter(Boolean).map((src) => assetPath('/index.html', src))
  const css = [...html.matchAll(/<link\b[^>]*>/g)].map(([tag]) => tag)
    .filter((tag) => attr(tag, 'rel') === 'stylesheet').map((tag) => assetPath('/index.html', attr(tag, 'href')))

  const page = await staticGraph(dir, entries, lexer)
  // Vue's warnings are compiled out of a production build: their presence means a dev-flavoured one
  const devBuilt = [...page.files].filter(([, bytes]) => bytes.includes('[Vue warn]')).map(([path]) => path)
  if (devBuilt.length) throw new Error(`the app build carries Vue's development code (${devBuilt.join(', ')}): not a production build`)
  const workerEntries = [...page.files].flatMap(([path, bytes]) => urlAssets(path, bytes, /new Worker\(\s*new URL\(\s*[`'"]([^`'"]+)[`'"]/g))
  const worker = await staticGraph(dir, workerEntries, lexer, true)
  const wasm = [...worker.files].flatMap(([path, bytes]) => urlAssets(path, bytes, /new URL\(\s*[`'"]([^`'"]+\.wasm)[`'"]/g))
  // scripts the engine could start for other VFSs (the "opfs" one needs SharedArrayBuffer): not loaded by the app
  const workerScripts = [...worker.files].flatMap(([path, bytes]) => urlAssets(path, bytes, /new URL\(\s*[`'"]([^`'"]+\.js)[`'"]/g))
    .filter((path) => !worker.files.has(path))

  const sized = async (paths) => Promise.all([...new Set(paths)].map(async (path) => {
    const bytes = await readFile(join(dir, path))
    return { file: path, bytes: bytes.length, gzipKB: round1(gzipKB(bytes)) }
  }))
  const sum = (list) => round1(list.reduce((total, item) => total + item.gzipKB, 0))
  // a module written into the page (the boot script) is first-screen JS too, though no file
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, tag, body]) => attr(tag, 'type') === 'module' && !attr(tag, 'src') && body.trim())
    .map(([, , body], index) => ({ file: `/index.html, inline module ${index + 1}`, bytes: Buffer.byteLength(body), gzipKB: round1(gzipKB(Buffer.from(body))) }))
  const jsFiles = [...inline, ...(await sized([...page.files.keys()]))]
  const glueFiles = await sized([...worker.files.keys()])
  const wasmFiles = await sized(wasm)
  const cssFiles = await sized(css)
  return {
    gzip: `node zlib gzip, level ${GZIP_LEVEL}; KB = 1024 bytes`,
    firstScreenJsGzipKB: sum(jsFiles),
    // the week screen shows only once the worker has loaded the engine: it waits for all of these
    firstScreenTotalGzipKB: round1(sum(jsFiles) + sum(glueFiles) + sum(wasmFiles) + sum(cssFiles)),
    files: jsFiles,
    sqliteGlueGzipKB: sum(glueFiles),
    sqliteGlueFiles: glueFiles,
    wasmGzipKB: sum(wasmFiles),
    wasmFiles,
    firstScreenCssGzipKB: sum(cssFiles),
    lazyChunks: page.lazy,
    notLoaded: workerScripts,
  }
}

// ---- figures and table ----

const round1 = (value) => Math.round(value * 10) / 10
const round2 = (value) => Math.round(value * 100) / 100
const ms = (value) => (value < 100 ? value.toFixed(1) : value.toFixed(0))
const goalText = (goal) => `≤ ${goal.max}`

function report(figures) {
  const loads = formatTable(
    ['cold start (navigation start → …)', 'median ms', 'p10', 'p90', 'n'],
    [
      ['app: week screen shows the profile', ms(figures.app.medianMs), ms(figures.app.p10Ms), ms(figures.app.p90Ms), figures.app.samples],
      ['floor: engine opened, first query answered', ms(figures.floor.medianMs), ms(figures.floor.p10Ms), ms(figures.floor.p90Ms), figures.floor.samples],
      [`app, page's thread ${THROTTLE} × slower`, ms(figures.throttled.app.medianMs), ms(figures.throttled.app.p10Ms), ms(figures.throttled.app.p90Ms), figures.throttled.app.samples],
      [`floor, page's thread ${THROTTLE} × slower`, ms(figures.throttled.floor.medianMs), ms(figures.throttled.floor.p10Ms), ms(figures.throttled.floor.p90Ms), figures.throttled.floor.samples],
    ],
  )
  const files = formatTable(
    ['file', 'bytes', 'gzip KB'],
    [
      ...figures.files.map((file) => [`first screen ${file.file}`, file.bytes, file.gzipKB.toFixed(1)]),
      ...figures.sqliteGlueFiles.map((file) => [`worker glue  ${file.file}`, file.bytes, file.gzipKB.toFixed(1)]),
      ...figures.wasmFiles.map((file) => [`engine wasm  ${file.file}`, file.bytes, file.gzipKB.toFixed(1)]),
    ],
  )
  const goals = formatTable(
    ['figure', 'what', 'value', 'goal', ''],
    Object.entries(GOALS).map(([key, goal]) => [key, goal.says, figures[key], goalText(goal), figures.met[key] ? 'met' : 'NOT met']),
  )
  const steps = (what, at) => `  ${what}: worker created at ${ms(at.workerAtMs)} ms, ${at.openAskedAtMs ? `open asked at ${ms(at.openAskedAtMs)} ms, ` : ''}engine open (first answer) at ${ms(at.engineOpenAtMs)} ms, ` +
    `${at.answers} worker answer(s) by the first screen at ${ms(at.shownAtMs)} ms`
  return [
    `Startup: cold loads of the production build, ${figures.runs} each, app and floor taking turns (median ms)`,
    loads,
    'On the way (medians, since navigation start):',
    steps('app  ', figures.steps.app),
    steps('floor', figures.steps.floor),
    steps(`app   ${THROTTLE} ×`, figures.throttled.steps.app),
    steps(`floor ${THROTTLE} ×`, figures.throttled.steps.floor),
    `  ${THROTTLE} × = DevTools' CPU throttle, which slows the page's thread only: the SQLite worker runs at full speed (the protocol refuses the throttle for workers); npm run bench -- --one-core startup holds the whole browser to one core`,
    '',
    `First screen JavaScript (${figures.gzip}): ${figures.firstScreenJsGzipKB} KB; apart: SQLite glue ${figures.sqliteGlueGzipKB} KB, wasm ${figures.wasmGzipKB} KB, CSS ${figures.firstScreenCssGzipKB} KB; ` +
      `all the first screen waits for: ${figures.firstScreenTotalGzipKB} KB`,
    files,
    `  lazy, not counted: ${figures.lazyChunks.join(', ') || '-'}; never loaded by the app: ${figures.notLoaded.join(', ') || '-'}`,
    `  fetched during a cold start: ${figures.fetchedOnColdStart.join(', ')}`,
    '',
    goals,
  ].join('\n')
}

export const startup = {
  key: 'startup',
  title: 'Startup',
  async run(harness) {
    const appUrl = `${await harness.appUrl()}/`
    const floorUrl = `${await harness.pagesUrl()}/startup-floor.html`
    const js = await firstScreenJs(harness.appDir)

    const profile = await harness.freshProfile('startup', BROWSER)
    const { page } = profile
    try {
      await page.context().addInitScript(watchStartup)
      await createProfile(page, appUrl)
      log('startup: profile created through the setup dialog')

      // what one cold start of the app fetches, to check the static count against
      const fetched = new Set()
      const onRequest = (request) => {
        const url = new URL(request.url())
        if (url.origin === new URL(appUrl).origin) fetched.add(url.pathname)
      }
      page.context().on('request', onRequest)
      await appLoad(page, appUrl)
      await page.waitForLoadState('networkidle')
      page.context().off('request', onRequest)

      const rounds = async (count) => {
        const app = []
        const floor = []
        const subjects = [
          ['app', () => appLoad(page, appUrl), app],
          ['floor', () => floorLoad(page, floorUrl), floor],
        ]
        for (let round = 0; round < WARM_UP + count; round++) {
          // which one goes first changes every round
          for (const [, load, times] of round % 2 === 0 ? subjects : [...subjects].reverse()) {
            const loaded = await load()
            if (round >= WARM_UP) times.push(loaded)
            // let the page finish what it starts after its first screen before the next navigation
            await page.waitForLoadState('load')
            await page.waitForTimeout(150)
          }
        }
        return { app, floor }
      }
      const { app, floor } = await rounds(RUNS)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      const slow = await rounds(THROTTLED_RUNS)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach().catch(() => {})
      await page.goto('about:blank')

      const appSummary = summary(app.map((load) => load.at))
      const floorSummary = summary(floor.map((load) => load.at))
      const stepsOf = (loads) => ({
        workerAtMs: summary(loads.map((load) => load.workerAt)).medianMs,
        openAskedAtMs: loads.every((load) => load.openAskedAt) ? summary(loads.map((load) => load.openAskedAt)).medianMs : null,
        engineOpenAtMs: summary(loads.map((load) => load.engineOpenAt)).medianMs,
        answers: summary(loads.map((load) => load.answers)).medianMs,
        shownAtMs: summary(loads.map((load) => load.at)).medianMs,
      })
      const ratio = appSummary.medianMs / floorSummary.medianMs
      const throttled = {
        rate: THROTTLE,
        covers: 'the page\'s main thread only; workers run at full speed',
        app: summary(slow.app.map((load) => load.at)),
        floor: summary(slow.floor.map((load) => load.at)),
        steps: { app: stepsOf(slow.app), floor: stepsOf(slow.floor) },
      }
      const values = {
        ratio: round2(ratio),
        throttledRatio: round2(throttled.app.medianMs / throttled.floor.medianMs),
        firstScreenJsGzipKB: js.firstScreenJsGzipKB,
      }
      const figures = {
        measuredAt: new Date().toISOString(),
        appMedianMs: appSummary.medianMs,
        floorMedianMs: floorSummary.medianMs,
        ratio: values.ratio,
        throttledRatio: values.throttledRatio,
        runs: RUNS,
        firstScreenJsGzipKB: js.firstScreenJsGzipKB,
        sqliteGlueGzipKB: js.sqliteGlueGzipKB,
        wasmGzipKB: js.wasmGzipKB,
        goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, goalText(goal)])),
        met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, values[key] <= goal.max])),
        app: appSummary,
        floor: floorSummary,
        steps: { app: stepsOf(app), floor: stepsOf(floor) },
        throttled,
        ...js,
        fetchedOnColdStart: [...fetched].sort(),
        browser: profile.version,
        notes: {
          app: 'the production build (vite build with vite.config.ts, into bench/.work/app) served at the root; navigation start → the week heading (h1 "…-я неделя") in the DOM, noted by a MutationObserver injected before the page\'s scripts',
          steps: 'from the same injected script: Worker wrapped to note its creation and its first answer (for the app the answer to "open": engine and database open) and to count answers until the first screen',
          floor: 'bench page: @sqlite.org/sqlite-wasm in a module worker, installOpfsSAHPoolVfs, one db file opened with the app worker\'s PRAGMAs, SELECT count(*) FROM sqlite_master answered on the page',
          order: `one browser profile (the profile created once through the setup dialog); ${WARM_UP} warm-up round left out, then ${RUNS} rounds, app and floor taking turns, the first of a round changing every round; each load a new navigation`,
          waiting: 'the app\'s load and the floor\'s are each awaited by one page.evaluate of a promise the page settles (Playwright\'s small utility script); waitForFunction, used before, first evaluated Playwright\'s injected script (334 KB) on the page\'s thread during the app\'s start-up only: 67 ms of it at 4 ×, the floor never paid it',
          server: 'static files served with cache-control: no-store, so no HTTP or code cache between loads',
          viewport: `${BROWSER.viewport.width}×${BROWSER.viewport.height}`,
          timer: 'performance.now() in the page, rounded to 0.1 ms (not cross-origin isolated)',
          throttled: `then ${THROTTLED_RUNS} more rounds (after a warm-up round) with Emulation.setCPUThrottlingRate ${THROTTLE} on the page: it slows the page's main thread only, the SQLite worker runs at full speed; for everything slowed, npm run bench -- --one-core startup`,
          firstScreenTotal: 'what the week screen waits for, gzipped: the first screen\'s JS and CSS, the SQLite worker script and the wasm',
        },
      }
      return { figures, text: report(figures) }
    } finally {
      await profile.close().catch(() => {})
    }
  },
}
