// Diary: from pressing the diary row on the More tab to the list of entries shown and drawn,
// and the page's JS heap afterwards, for 100 entries holding 300 photos against an empty diary.
import { formatTable, log, summary, within } from './harness.mjs'

const MB = 1024 * 1024
const OPENS = 7
const BROWSER = { viewport: { width: 412, height: 915 } }
const FULL = { entries: 100, photosPerEntry: 3, photoBytes: 400 * 1024 }
const EMPTY = { entries: 0, photosPerEntry: 0, photoBytes: 0 }
const GOALS = {
  openRatio: { max: 2, says: 'diary of 100 entries with 300 photos ÷ empty diary, press to list drawn' },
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
  const ready = () => entries === 0
    ? [...main.querySelectorAll('p')].some((p) => p.textContent.includes('Пока нет'))
    : main.querySelectorAll('ul[aria-label="Записи дневника"] > li').length === entries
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
  return { domMs: inDom - start, paintMs: painted - start, photosMs: photosIn - start, images: main.querySelectorAll('img').length }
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
    const cdp = await page.context().newCDPSession(page)
    const opens = []
    let heapBytes = 0
    for (let i = 0; i < OPENS; i++) {
      await nav(page, 'Ещё').click()
      await page.getByRole('heading', { level: 1, name: 'Ещё' }).waitFor()
      opens.push(await within(120_000, `${key}: opening the diary`, page.evaluate(openDiary, { entries: plan.entries, photos: plan.entries * plan.photosPerEntry })))
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
      await cdp.send('HeapProfiler.collectGarbage')
      heapBytes = Math.max(heapBytes, (await cdp.send('Runtime.getHeapUsage')).usedSize)
    }
    return {
      entries: filled.entries,
      photoChars: filled.photoChars,
      images: opens[0].images,
      // the first opening reads everything; later ones find the photos the store already holds
      first: opens[0],
      paint: summary(opens.slice(1).map((o) => o.paintMs)),
      photos: summary(opens.slice(1).map((o) => o.photosMs)),
      dom: summary(opens.slice(1).map((o) => o.domMs)),
      heapBytes,
    }
  } finally {
    await profile.close()
  }
}

const round2 = (value) => Math.round(value * 100) / 100

export const diary = {
  key: 'diary',
  title: 'Diary',
  async run(harness) {
    const full = await subject(harness, 'full', FULL)
    const empty = await subject(harness, 'empty', EMPTY)
    const openRatio = full.first.paintMs / empty.first.paintMs
    const figures = {
      measuredAt: new Date().toISOString(),
      openRatio: round2(openRatio),
      heapRatio: round2(full.heapBytes / empty.heapBytes),
      goals: { openRatio: `≤ ${GOALS.openRatio.max}` },
      met: { openRatio: openRatio <= GOALS.openRatio.max },
      notes: {
        open: `press on «Дневник» on the More tab → the list's ${FULL.entries} entries in the DOM → the next frame drawn; the ratio is of the first opening after start-up, the medians of the ${OPENS - 1} after it`,
        photos: 'press → every thumbnail element in the list (the photos are read a page at a time after the list; each decodes lazily, off the main thread)',
        heap: 'Runtime.getHeapUsage after a forced GC, the largest after any opening',
        pictures: `${FULL.photosPerEntry} JPEG photos of about ${FULL.photoBytes / 1024} KB per entry (six distinct pictures)`,
      },
      full, empty,
    }
    const table = formatTable(
      ['diary', 'entries', 'photo data', 'first: drawn ms', 'first: all photos ms', 'later: drawn ms', 'later: all photos ms', 'JS heap'],
      [full, empty].map((s) => [s === full ? 'full' : 'empty', s.entries, `${(s.photoChars / MB).toFixed(0)} MB`, s.first.paintMs.toFixed(1), s.first.photosMs.toFixed(1), s.paint.medianMs.toFixed(1), s.photos.medianMs.toFixed(1), `${(s.heapBytes / MB).toFixed(1)} MB`]),
    )
    const goals = formatTable(['figure', 'what', 'value', 'goal', ''], [['openRatio', GOALS.openRatio.says, figures.openRatio, `≤ ${GOALS.openRatio.max}`, figures.met.openRatio ? 'met' : 'NOT met']])
    return { figures, text: ['Diary: opening the screen, medians', table, '', goals, '', `JS heap full ÷ empty after opening: ${figures.heapRatio}`].join('\n') }
  },
}
