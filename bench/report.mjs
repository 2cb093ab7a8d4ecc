// Report: for a profile with 200 weights and 500 pressure readings, the time from pressing the
// report row to the PDF handed to the download, cold (the renderer's code and fonts fetched and
// compiled on this press) and warm (the next presses), also with the CPU slowed 4 ×; the longest
// task the page's own thread ran meanwhile; and the gzipped bytes of everything fetched only for
// the report.
import { execFileSync } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { formatTable, log, summary, within } from './harness.mjs'

const PLAN = { lmpDaysAgo: 200, weights: 200, readings: 500, marks: ['registration', 'screen1', 'us2', 'lab2'] }
const COLD_SUBJECTS = 3
const WARM_RUNS = 5
const THROTTLE = 4
const THROTTLED_WARM_RUNS = 3
const BROWSER = { viewport: { width: 412, height: 915 } }
const GZIP_LEVEL = 9
const GOALS = {
  coldMs: { below: 2000, says: 'press → PDF handed over, first report after opening the app, ms (median)' },
  longestTaskMs: { below: 100, says: 'longest task on the page\'s thread during any report, ms' },
  lazyJsGzipKB: { below: 400, says: 'JS fetched only for the report, gzipped, KB' },
}
const ROW = /^PDF-выписка для врача/
const DONE = 'Выписка сформирована'

// ---- in the page ----

// Before the app's scripts: the moment a PDF download link is followed, and every long task.
function watchReport() {
  const marks = { handedOverAt: [], longTasks: [] }
  window.__benchReport = marks
  const follow = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function click() {
    if (this.download?.endsWith('.pdf')) marks.handedOverAt.push(performance.now())
    return follow.call(this)
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ at: entry.startTime, ms: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** In the page: presses the row and resolves with the press → hand-over time and the long tasks in between. */
async function pressReport() {
  const marks = window.__benchReport
  const row = [...document.querySelectorAll('main button')].find((b) => b.textContent.includes('PDF-выписка для врача'))
  if (!row) throw new Error('no report row')
  const before = marks.handedOverAt.length
  const start = performance.now()
  row.click()
  while (marks.handedOverAt.length === before) {
    const status = row.textContent
    if (status.includes('Не удалось')) throw new Error(`the report failed: ${status}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const end = marks.handedOverAt.at(-1)
  // a long task is reported once it has ended: give the observer a moment
  await new Promise((resolve) => setTimeout(resolve, 50))
  const during = marks.longTasks.filter((t) => t.at + t.ms >= start && t.at <= end)
  return { ms: end - start, longestTaskMs: Math.max(0, ...during.map((t) => t.ms)), longTasks: during.length }
}

// ---- the subjects ----

const nav = (page, name) => page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })

async function openSubject(harness, key, throttle) {
  const fillUrl = `${await harness.pagesUrl()}/report-fill.html`
  const appUrl = `${await harness.appUrl()}/`
  const profile = await harness.freshProfile(`report-${key}`, BROWSER)
  const { page } = profile
  try {
    await page.goto(fillUrl)
    const filled = await within(120_000, `${key}: filling`, page.evaluate(async (plan) => {
      while (!window.benchReportFill) await new Promise((resolve) => setTimeout(resolve, 5))
      return window.benchReportFill.fill(plan)
    }, PLAN))
    if (filled.weights !== PLAN.weights || filled.readings !== PLAN.readings) {
      throw new Error(`${key}: stored ${filled.weights} weights and ${filled.readings} readings, meant ${PLAN.weights} and ${PLAN.readings}`)
    }
    await page.goto('about:blank')
    await page.context().addInitScript(watchReport)
    await page.goto(appUrl)
    await page.getByRole('heading', { level: 1, name: /-я неделя/ }).waitFor({ timeout: 30_000 })
    await nav(page, 'Ещё').click()
    await page.getByRole('button', { name: ROW }).waitFor({ timeout: 30_000 })
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    return { key, page, profile, filled, lazy: [] }
  } catch (error) {
    await profile.close().catch(() => {})
    throw error
  }
}

/** One press, waited for until the row says it is done; the first press also notes what was fetched for it. */
async function makeReport(subject, { watchFetches = false } = {}) {
  const { page } = subject
  const fetched = []
  const onResponse = async (response) => {
    const url = response.url()
    if (!url.startsWith('http')) return
    fetched.push(response.body().then((body) => ({ url, bytes: body.length, gzipBytes: gzipSync(body, { level: GZIP_LEVEL }).length }), () => null))
  }
  if (watchFetches) page.on('response', onResponse)
  const download = page.waitForEvent('download', { timeout: 60_000 })
  const timing = await within(60_000, `${subject.key}: a report`, page.evaluate(pressReport))
  const file = await download
  await page.getByRole('button', { name: ROW }).filter({ hasText: DONE }).waitFor({ timeout: 30_000 })
  if (watchFetches) {
    page.off('response', onResponse)
    subject.lazy = (await Promise.all(fetched)).filter(Boolean)
  }
  return { ...timing, file }
}

// ---- figures and table ----

const kb = (bytes) => Math.round(bytes / 102.4) / 10
const ms = (value) => (value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0))

function kindOf(url) {
  const name = new URL(url).pathname.split('/').pop()
  if (name.endsWith('.ttf')) return 'fonts'
  if (name.endsWith('.js')) return 'js'
  return 'other'
}

/** The PDF's pages, size and the rows pdftotext finds in it. */
async function checkPdf(path) {
  const bytes = (await readFile(path)).length
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' })
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1])
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' })
  const lines = text.split('\n').map((line) => line.trim().replace(/\s+/g, ' '))
  return {
    bytes,
    pages,
    weightRows: lines.filter((line) => /^\d{4}-\d{2}-\d{2} \d+(\.\d+)? кг$/.test(line)).length,
    readingRows: lines.filter((line) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \d+\/\d+/.test(line)).length,
    headerRepeats: lines.filter((line) => line === 'Дата АД · пульс Оценка').length,
    checkMarks: (text.match(/✓/g) ?? []).length,
  }
}

function reportText(figures) {
  const row = (what, at) => [what, ms(at.medianMs), ms(at.p10Ms), ms(at.p90Ms), at.samples]
  const times = formatTable(
    ['press → PDF handed over', 'median ms', 'p10', 'p90', 'n'],
    [
      row('cold (first report after opening)', figures.cold),
      row('warm (the next reports)', figures.warm),
      row(`cold, page's thread ${THROTTLE} × slower (workers not)`, figures.throttled.cold),
      row(`warm, page's thread ${THROTTLE} × slower (workers not)`, figures.throttled.warm),
    ],
  )
  const sizes = formatTable(
    ['fetched only for the report', 'files', 'KB', 'gzip KB'],
    Object.entries(figures.lazy).map(([kind, at]) => [kind, at.files, at.kb, at.gzipKB]),
  )
  const goals = formatTable(
    ['figure', 'what', 'value', 'goal', ''],
    Object.entries(GOALS).map(([key, goal]) => [key, goal.says, figures[key], `< ${goal.below}`, figures.met[key] ? 'met' : 'NOT met']),
  )
  const pdf = figures.pdf
  return [
    `Report: ${PLAN.weights} weights, ${PLAN.readings} pressure readings, ${PLAN.marks.length} screenings marked`,
    times,
    `  longest task on the page's thread: ${ms(figures.longestTaskMs)} ms (unthrottled ${ms(figures.longestTaskUnthrottledMs)} ms)`,
    `  the PDF: ${kb(pdf.bytes)} KB, ${pdf.pages} pages; pdftotext finds ${pdf.weightRows} weight rows, ${pdf.readingRows} readings, ` +
      `the pressure header ${pdf.headerRepeats} ×, ${pdf.checkMarks} ✓`,
    '',
    sizes,
    '',
    goals,
  ].join('\n')
}

export const report = {
  key: 'report',
  title: 'Report',
  async run(harness) {
    const subjects = []
    try {
      const cold = []
      const warm = []
      for (let i = 0; i < COLD_SUBJECTS; i++) {
        const subject = await openSubject(harness, `cold-${i}`, 1)
        subjects.push(subject)
        cold.push(await makeReport(subject, { watchFetches: i === 0 }))
        if (i === 0) for (let run = 0; run < WARM_RUNS; run++) warm.push(await makeReport(subject))
        log(`report: cold subject ${i + 1} of ${COLD_SUBJECTS} in ${Math.round(cold.at(-1).ms)} ms`)
      }
      const pdfPath = await warm.at(-1).file.path()
      const pdf = await checkPdf(pdfPath)
      if (pdf.weightRows !== PLAN.weights || pdf.readingRows !== PLAN.readings) {
        throw new Error(`report: the PDF holds ${pdf.weightRows} weights and ${pdf.readingRows} readings, meant ${PLAN.weights} and ${PLAN.readings}`)
      }

      const slow = await openSubject(harness, 'throttled', THROTTLE)
      subjects.push(slow)
      const slowCold = [await makeReport(slow)]
      const slowWarm = []
      for (let run = 0; run < THROTTLED_WARM_RUNS; run++) slowWarm.push(await makeReport(slow))
      log('report: throttled subject done')

      const lazy = {}
      for (const kind of ['js', 'fonts', 'other']) {
        const files = subjects[0].lazy.filter((f) => kindOf(f.url) === kind)
        if (!files.length) continue
        lazy[kind] = {
          files: files.length,
          kb: kb(files.reduce((sum, f) => sum + f.bytes, 0)),
          gzipKB: kb(files.reduce((sum, f) => sum + f.gzipBytes, 0)),
          names: files.map((f) => new URL(f.url).pathname.split('/').pop()),
        }
      }
      const unthrottled = [...cold, ...warm]
      const all = [...unthrottled, ...slowCold, ...slowWarm]
      const values = {
        coldMs: Math.round(summary(cold.map((r) => r.ms)).medianMs),
        longestTaskMs: Math.max(...all.map((r) => r.longestTaskMs)),
        lazyJsGzipKB: lazy.js?.gzipKB ?? 0,
      }
      const figures = {
        measuredAt: new Date().toISOString(),
        ...values,
        longestTaskUnthrottledMs: Math.max(...unthrottled.map((r) => r.longestTaskMs)),
        warmMs: Math.round(summary(warm.map((r) => r.ms)).medianMs),
        throttledColdMs: Math.round(slowCold[0].ms),
        cold: summary(cold.map((r) => r.ms)),
        warm: summary(warm.map((r) => r.ms)),
        throttled: { rate: THROTTLE, cold: summary(slowCold.map((r) => r.ms)), warm: summary(slowWarm.map((r) => r.ms)) },
        lazy,
        lazyFontsGzipKB: lazy.fonts?.gzipKB ?? 0,
        pdf,
        goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, `< ${goal.below}`])),
        met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, values[key] < goal.below])),
        data: { ...PLAN, edd: subjects[0].filled.edd },
        browser: subjects[0].profile.version,
        notes: {
          build: 'the app\'s production build at the root of the bench server (no caching: every cold subject fetches the renderer anew); the data put into its OPFS database beforehand by bench/pages/report-fill',
          timing: 'in the page: the report row pressed (button.click()) until the PDF\'s download link is followed (HTMLAnchorElement.click with a .pdf name), performance.now(); the row\'s status is waited for between presses',
          cold: `${COLD_SUBJECTS} fresh browser profiles, the first report of each; warm: ${WARM_RUNS} more reports on the first of them`,
          throttled: `one more fresh profile with CDP Emulation.setCPUThrottlingRate ${THROTTLE}: its first report and ${THROTTLED_WARM_RUNS} more. The throttle slows the page's thread only: the PDF layout worker (and the SQLite worker) run at full speed, as the protocol refuses the throttle for workers; npm run bench -- --one-core report holds the whole browser to one core instead`,
          longTasks: 'PerformanceObserver longtask entries (tasks over 50 ms on the page\'s thread) overlapping a press; the PDF is laid out in a worker',
          sizes: `every response fetched while the first report of the first subject was made, gzipped here at level ${GZIP_LEVEL}`,
          pdf: 'pdfinfo and pdftotext -layout of the last warm report',
        },
      }
      return { figures, text: reportText(figures) }
    } finally {
      for (const subject of subjects) await subject.profile.close().catch(() => {})
    }
  },
}
