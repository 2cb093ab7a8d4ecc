// Diary: from pressing the diary row on the More tab to the list of entries shown and drawn,
// and the page's JS heap afterwards, for 100 entries holding 300 photos against an empty diary.
import { formatTable, log, summary, within } from './harness.mjs'

const MB = 1024 * 1024
// openings right after a start of the app (nothing read yet), then openings while it runs
const COLD_OPENS = 5
const WARM_OPENS = 4
const BROWSER = { viewport: { width: 412, height: 915 } }
const FULL = { entries: 100, photosPerEntry: 3, photoBytes: 400 * 1024 }
const EMPTY = { entries: 0, photosPerEntry: 0, photoBytes: 0 }
const GOALS = {
  openRatio: { max: 2, says: 'diary of 100 entries with 300 photos ÷ empty diary, press to a usable list' },
  heapAfterOpenMB: { max: 40, says: 'page JS heap after opening the full diary, MB' },
  rendererOverEmptyMB: { max: 150, says: 'renderer resident memory after opening, full diary over the empty one, MB' },
}

function keepRealTime() {
  const perf = window.performance
  const realRaf = window.requestAnimationFrame.bind(window)
  window.__bench = {
    now: perf.now.bind(perf),
    afterPaint: () => new Promise((resolve) => realRaf(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(perf.now())
      channel.port2.postMessage(null)
    })),
  }
}

/** In the page: presses the diary row and times until the list (or the empty line) is in the DOM and drawn. */
async function openDiary({ entries, photos }) {
  const bench = window.__bench
  const main = document.querySelector('main')
  const row = [...main.querySelectorAll('button')].find((b) => b.textContent.includes('Дневник'))
  if (!row) throw new Error('no diary row')
  const rows = () => main.querySelectorAll('ul[aria-label="Записи дневника"] > li').length
  // usable: the screenful the user sees can be read and pressed
  const ready = () => entries === 0
    ? [...main.querySelectorAll('p')].some((p) => p.textContent.includes('Пока нет'))
    : rows() >= Math.min(entries, 12)
  const start = bench.now()
  row.click()
  await new Promise((resolve) => {
    if (ready()) return resolve()
    const observer = new MutationObserver(() => {
      if (!ready()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(main, { childList: true, subtree: true })
  })
  const inDom = bench.now()
  const painted = await bench.afterPaint()
  await new Promise((resolve) => {
    if (rows() === entries) return resolve()
    const observer = new MutationObserver(() => {
      if (rows() !== entries) return
      observer.disconnect()
      resolve()
    })
    observer.observe(main, { childList: true, subtree: true })
  })
  const allRows = await bench.afterPaint()
  // the photos follow the list a page at a time
  const allPhotos = () => main.querySelectorAll('ul[aria-label="Записи дневника"] img').length === photos
  await new Promise((resolve) => {
    if (allPhotos()) return resolve()
    const observer = new MutationObserver(() => {
      if (!allPhotos()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(main, { childList: true, subtree: true })
  })
  const photosIn = bench.now()
  return { domMs: inDom - start, paintMs: painted - start, allRowsMs: allRows - start, photosMs: photosIn - start, images: main.querySelectorAll('img').length }
}

const nav = (page, name) => page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })

async function subject(harness, key, plan) {
  const profile = await harness.freshProfile(`diary-${key}`, BROWSER)
  const { page } = profile
  try {
    await page.goto(`${await harness.pagesUrl()}/diary-fill.html`)
    const filled = await within(300_000, `${key}: filling`, page.evaluate(async (fillPlan) => {
      while (!window.benchFill) await new Promise((resolve) => setTimeout(resolve, 5))
      return window.benchFill.fill(fillPlan)
    }, plan))
    if (filled.entries !== plan.entries) throw new Error(`${key}: stored ${filled.entries} entries, meant ${plan.entries}`)
    await page.goto('about:blank')
    await page.context().addInitScript(keepRealTime)
    await page.goto(`${await harness.appUrl()}/`)
    await page.getByRole('heading', { level: 1, name: /-я неделя/ }).waitFor({ timeout: 30_000 })
    log(`diary ${key}: ${filled.entries} entries, ${(filled.photoChars / MB).toFixed(0)} MB of photo data URLs`)
    let cdp = await page.context().newCDPSession(page)
    const cold = []
    const opens = []
    let heapBytes = 0
    let rendererBytes = 0
    // the renderer before the first opening: the app started, on the week screen
    await cdp.send('HeapProfiler.collectGarbage')
    const rendererBeforeBytes = await profile.rendererBytes()
    for (let i = 0; i < COLD_OPENS + WARM_OPENS; i++) {
      if (i > 0 && i < COLD_OPENS) {
        await page.reload()
        await page.getByRole('heading', { level: 1, name: /-я неделя/ }).waitFor({ timeout: 30_000 })
        cdp = await page.context().newCDPSession(page)
      }
      await nav(page, 'Ещё').click()
      await page.getByRole('heading', { level: 1, name: 'Ещё' }).waitFor()
      const opened = await within(120_000, `${key}: opening the diary`, page.evaluate(openDiary, { entries: plan.entries, photos: plan.entries * plan.photosPerEntry }))
      ;(i < COLD_OPENS ? cold : opens).push(opened)
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
      await cdp.send('HeapProfiler.collectGarbage')
      heapBytes = Math.max(heapBytes, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      rendererBytes = Math.max(rendererBytes, await profile.rendererBytes())
    }
    return {
      entries: filled.entries,
      photoChars: filled.photoChars,
      images: cold[0].images,
      // the first opening after a start reads everything; later ones find the photos the store holds
      first: { paint: summary(cold.map((o) => o.paintMs)), allRows: summary(cold.map((o) => o.allRowsMs)), photos: summary(cold.map((o) => o.photosMs)) },
      paint: summary(opens.map((o) => o.paintMs)),
      photos: summary(opens.map((o) => o.photosMs)),
      dom: summary(opens.map((o) => o.domMs)),
      heapBytes,
      rendererBytes,
      rendererBeforeBytes,
    }
  } finally {
    await profile.close()
  }
}

const round2 = (value) => Math.round(value * 100) / 100
const round1 = (value) => Math.round(value * 10) / 10

export const diary = {
  key: 'diary',
  title: 'Diary',
  async run(harness) {
    const full = await subject(harness, 'full', FULL)
    const empty = await subject(harness, 'empty', EMPTY)
    const values = {
      openRatio: round2(full.first.paint.medianMs / empty.first.paint.medianMs),
      heapAfterOpenMB: round1(full.heapBytes / MB),
      rendererOverEmptyMB: round1((full.rendererBytes - empty.rendererBytes) / MB),
    }
    const figures = {
      measuredAt: new Date().toISOString(),
      ...values,
      heapRatio: round2(full.heapBytes / empty.heapBytes),
      goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, `≤ ${goal.max}`])),
      met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, values[key] <= goal.max])),
      notes: {
        open: `press on «Дневник» on the More tab → the first screenful of entries (12) in the DOM → the next frame drawn; «all rows» until all ${FULL.entries} are drawn; the ratio is of the medians of ${COLD_OPENS} first openings after a start of the app; «later» of ${WARM_OPENS} openings after it`,
        photos: 'press → every thumbnail element in the list (the photos are read a page at a time after the list; each decodes lazily, off the main thread)',
        heap: 'Runtime.getHeapUsage after a forced GC, the largest after any opening',
        renderer: 'resident memory (VmRSS) of the browser\'s renderer processes (page, SQLite worker, wasm memory, decoded images), summed, the largest after any opening; rendererOverEmptyMB = full − empty',
        pictures: `${FULL.photosPerEntry} JPEG photos of about ${FULL.photoBytes / 1024} KB per entry (six distinct pictures)`,
      },
      full, empty,
    }
    const table = formatTable(
      ['diary', 'entries', 'photo data', 'first: usable ms', 'first: all rows ms', 'first: all photos ms', 'later: usable ms', 'later: all photos ms', 'JS heap', 'renderer before', 'renderer after'],
      [full, empty].map((s) => [s === full ? 'full' : 'empty', s.entries, `${(s.photoChars / MB).toFixed(0)} MB`, s.first.paint.medianMs.toFixed(1), s.first.allRows.medianMs.toFixed(1), s.first.photos.medianMs.toFixed(1), s.paint.medianMs.toFixed(1), s.photos.medianMs.toFixed(1), `${(s.heapBytes / MB).toFixed(1)} MB`, `${(s.rendererBeforeBytes / MB).toFixed(0)} MB`, `${(s.rendererBytes / MB).toFixed(0)} MB`]),
    )
    const goals = formatTable(['figure', 'what', 'value', 'goal', ''], Object.entries(GOALS).map(([key, goal]) => [key, goal.says, figures[key], `≤ ${goal.max}`, figures.met[key] ? 'met' : 'NOT met']))
    return { figures, text: ['Diary: opening the screen, medians', table, '', goals, '', `JS heap full ÷ empty after opening: ${figures.heapRatio}`].join('\n') }
  },
}
