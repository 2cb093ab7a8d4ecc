// Screens: with 12 hours of contractions and 500 pressure readings in the active profile, the
// cost of one clock tick on the counters panel and the time to show the pressure side with its
// two charts, each against the same panel drawn for a profile with no records.
import { formatTable, log, summary, within } from './harness.mjs'

/**
 * Divided by TICK_BLOCK this gives the blocks per panel: 40 / 10 = 4. Keep it a multiple of
 * TICK_BLOCK, since the loop in run() counts whole blocks: 45 would give five blocks and 50 ticks.
 */
const TICKS = 40
const TICK_BLOCK = 10
/**
 * Counted after the warm-up, so each profile makes 2 + 15 = 17 switches and the first 2 are thrown
 * away.
 */
const SWITCHES = 15
const SWITCH_WARM_UP = 2
const BROWSER = { viewport: { width: 412, height: 915 } }
const MINUTE = 60_000
/**
 * The plan handed to the fill page. 240 contractions 3 minutes apart span 720 minutes, the 12
 * hours the report names. openSubject compares the stored contraction, reading and diary entry
 * counts with these numbers.
 */
const FULL = {
  lmpDaysAgo: 140,
  contractions: 240,
  contractionEveryMs: 3 * MINUTE,
  contractionLastsMs: MINUTE,
  runningForMs: 30_000,
  readings: 500,
  readingDays: 140,
  weights: 200,
  diaryEntries: 100,
  photosPerEntry: 3,
  photoBytes: 400 * 1024,
}
/**
 * Zero counts also steer the waits: contractions 0 makes openSubject look for the IDLE button, and
 * readings 0 makes switchOnce wait for the empty-state text and switchTo ask for no list rows or
 * chart.
 */
const EMPTY = { ...FULL, contractions: 0, readings: 0, weights: 0, diaryEntries: 0, photosPerEntry: 0 }
const TAB_ROUNDS = 6
const TAB_WARM_UP = 1
// after the new screen is drawn, the old one's teardown and the new one's later steps still run
const SETTLE_MS = 600
/**
 * Each key must exist both in `values` in run(), where it is compared, and at the top level of
 * `figures`, where report() prints it. The comparison is a strict less-than, so 100.01 lets a
 * median of exactly 100 ms pass.
 */
const GOALS = {
  tickMs: { below: 16, says: 'one clock tick on the full counters panel, ms (script + style + layout)' },
  chartsRatio: { below: 2, says: 'pressure side with 500 readings ÷ the empty one (to the next paint)' },
  tabSwitchMs: { below: 100.01, says: 'slowest screen: press → the first frame that shows its content (median), full data, ms' },
  longestEventMs: { below: 50.01, says: 'longest input event or task during any switch, full data, ms' },
}
// what shows that a screen's content is there, and the button that leads to it; with records, the
// first row of the screen's list (and the weight chart) must be drawn too
const TAB_TARGETS = [
  { key: 'counters', press: { nav: 'Счётчики' }, content: { button: /^Схватка/, rows: 'li.row-item' } },
  { key: 'health', press: { nav: 'Здоровье' }, content: { group: 'Показатель', rows: 'ul[aria-label="Записи веса"] > li', chart: 'svg[aria-label="Вес по неделям"]' } },
  { key: 'more', press: { nav: 'Ещё' }, content: { heading: /^Ещё$/ } },
  { key: 'diary', press: { row: 'Дневник' }, content: { heading: /^Дневник$/, rows: 'ul[aria-label="Записи дневника"] > li' } },
  { key: 'week', press: { nav: 'Неделя' }, content: { heading: /-я\s*неделя/ } },
]
/**
 * These two are the starts of a button's accessible name. openSubject puts them behind ^ in a
 * RegExp, so a character with a meaning in regular expressions would have to be escaped here.
 */
const RUNNING = 'Схватка идёт — нажмите, когда закончится'
const IDLE = 'Схватка началась'
const UPPER_CHART = 'Верхнее, мм\u00a0рт.\u00a0ст.'
const LOWER_CHART = 'Нижнее, мм\u00a0рт.\u00a0ст.'

// ---- in the page ----

// Added before Playwright's clock, so it keeps the browser's own timer, frame callback and task.
function keepRealTime() {
  // Runs in the page, not in Node: functions given to addInitScript or page.evaluate travel as
  // source text, so they can use only their argument and what the page itself holds. That is why
  // module constants are passed in and shared state lives on window.__bench.
  const perf = window.performance
  const realRaf = window.requestAnimationFrame.bind(window)
  // Bound to window because these browser functions throw when called with another object as
  // `this`, which is what bench.raf(...) would otherwise do.
  const realTimeout = window.setTimeout.bind(window)
  // an event's own time (when the input arrived), before the fake clock replaces it with its own
  const eventTime = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp')?.get
  window.__bench = {
    // Without the prototype getter this falls back to the moment of the call, so a press would
    // seem to arrive just as its handler starts and inputMs would be close to 0.
    eventTime: (event) => (eventTime ? eventTime.call(event) : perf.now()),
    now: perf.now.bind(perf),
    raf: realRaf,
    /** resolves after the next frame has been drawn: a task posted from its frame callback */
    afterPaint: () => new Promise((resolve) => realRaf(() => {
      // A frame callback runs before that frame's style, layout and paint. A message posted from
      // it is handled as a separate task afterwards, so the time read there includes the frame's
      // own rendering work on the main thread.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(perf.now())
      channel.port2.postMessage(null)
    })),
    // Waits on the real timer, so it ends even while the page's fake clock is paused.
    sleep: (ms) => new Promise((resolve) => realTimeout(resolve, ms)),
    ticks: [],
  }
}

// Added after the clock: times every run of a 1-second interval (the panel's clock) from its start
// until the reactive update and render it set off are over, then with style and layout forced.
function timeClockTicks() {
  const bench = window.__bench
  if (!bench) return
  // The callback is empty on purpose: records are fetched with takeRecords() inside a tick, and
  // changes made between ticks are simply dropped.
  const observer = new MutationObserver(() => {})
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  // Holds the setInterval in force at this point. With the fake clock already installed it is that
  // clock's, so stepping the clock is what fires the wrapped handlers.
  const schedule = window.setInterval
  window.setInterval = function setInterval(handler, delay, ...args) {
    // Only function handlers with a delay of exactly 1000 ms are timed. Other intervals go through
    // untouched and leave nothing in bench.ticks.
    if (delay !== 1000 || typeof handler !== 'function') return schedule(handler, delay, ...args)
    return schedule(function tick(...tickArgs) {
      // Empties the observer first, so the count taken later holds only changes made since this
      // tick began.
      observer.takeRecords()
      const start = bench.now()
      handler.apply(this, tickArgs)
      // queued after the render the handler scheduled, so it runs once that is over
      Promise.resolve().then(() => {
        const rendered = bench.now()
        // Changes made by a render queued as a microtask put the observer's own delivery behind
        // this one, so their records are still waiting here. Reading them later would find them
        // already handed to the empty callback.
        const mutations = observer.takeRecords().length
        // Reading offsetHeight makes the browser bring style and layout up to date at once instead
        // of at the next frame, which puts that cost inside the measured span.
        void document.body.offsetHeight
        // Both times count from the same start, so layoutMs includes scriptMs: 3 ms of script and
        // 2 ms of layout are stored as 3 and 5.
        bench.ticks.push({ scriptMs: rendered - start, layoutMs: bench.now() - start, mutations })
      })
    }, delay, ...args)
  }
}

/** In the page: presses a side's button and times until `until` shows, is laid out and painted. */
async function showSide({ label, until, upper, lower }) {
  const bench = window.__bench
  const main = document.querySelector('main')
  const button = [...main.querySelectorAll('.segmented button')].find((b) => b.textContent.trim() === label)
  if (!button) throw new Error(`no "${label}" button`)
  // The pressure side is recognised by its h2 caption; its absence, together with the pressed
  // state of the weight button, marks the weight side.
  const caption = () => [...main.querySelectorAll('h2')].some((h) => h.textContent.trim() === 'Давление')
  const ready = {
    charts: () => !!main.querySelector(`svg[aria-label="${upper}"]`) && !!main.querySelector(`svg[aria-label="${lower}"]`),
    empty: () => caption() && [...main.querySelectorAll('p.empty')].some((p) => p.textContent.includes('Пока нет измерений')),
    weight: () => !caption() && button.getAttribute('aria-pressed') === 'true',
  }[until]
  const start = bench.now()
  button.click()
  // Checked once before observing, because the click may already have changed the DOM
  // synchronously and then no further mutation need come. Attributes are observed too, since the
  // weight check depends on aria-pressed.
  await new Promise((resolve) => {
    if (ready()) return resolve()
    const observer = new MutationObserver(() => {
      if (!ready()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(main, { childList: true, subtree: true, attributes: true })
  })
  const inDom = bench.now()
  void document.body.offsetHeight
  const laidOut = bench.now()
  const painted = await bench.afterPaint()
  // The three times are cumulative from just before the click, so domMs ≤ layoutMs ≤ paintMs, and
  // one stage alone is a difference between two of them.
  return { domMs: inDom - start, layoutMs: laidOut - start, paintMs: painted - start, nodes: main.querySelectorAll('*').length }
}

/**
 * In the page, with the pressure side shown: style and layout of the readings list alone and of
 * the two charts alone, each as a fresh copy appended beside itself and laid out, then removed.
 */
async function splitPressureSide({ upper, lower, runs }) {
  const bench = window.__bench
  const main = document.querySelector('main')
  // One entry per part to be timed. A missing element stays in the array as null and is reported
  // by name in the loop below, before anything is cloned.
  const parts = {
    list: [main.querySelector('ul[aria-label="Измерения давления"]')],
    charts: [main.querySelector(`svg[aria-label="${upper}"]`), main.querySelector(`svg[aria-label="${lower}"]`)],
  }
  const result = {}
  for (const [key, nodes] of Object.entries(parts)) {
    if (nodes.some((node) => !node)) throw new Error(`the pressure side has no ${key}`)
    const times = []
    for (let i = 0; i < runs; i++) {
      const copies = nodes.map((node) => node.cloneNode(true))
      // Settles any layout still pending, so that the measured span covers just the inserted
      // copies.
      void document.body.offsetHeight
      const start = bench.now()
      // Each copy goes in right after its original and so shares its parent, which keeps the
      // inherited styles and available width comparable.
      copies.forEach((copy, j) => nodes[j].after(copy))
      void document.body.offsetHeight
      times.push(bench.now() - start)
      copies.forEach((copy) => copy.remove())
      // Lays the page out again without the copies and then lets a frame pass, so the removal is
      // not charged to the next run.
      void document.body.offsetHeight
      await bench.afterPaint()
    }
    const elements = nodes.reduce((sum, node) => sum + 1 + node.querySelectorAll('*').length, 0)
    // The middle of the sorted times: with 7 runs, index 3, the fourth smallest. An even number of
    // runs would take the upper of the two middle values. The element count includes each root
    // node as well as its descendants.
    result[key] = { styleAndLayoutMs: times.sort((a, b) => a - b)[Math.floor(runs / 2)], elements }
  }
  result.rows = parts.list[0].children.length
  return result
}

// Added before the app's scripts: every press on the page and every slow event and long task.
function watchSwitches() {
  const bench = window.__bench
  if (!bench) return
  // Filled from a capturing listener on window, which comes before handlers on the elements below
  // it. The gap between `at` and `dispatched` is therefore time the input spent waiting, not time
  // spent in the pressed button's handler.
  bench.presses = []
  bench.slow = []
  // the browser's own clock: Playwright's fake one replaces performance.now and event times alike
  addEventListener('pointerdown', (event) => bench.presses.push({ at: bench.eventTime(event), dispatched: bench.now() }), { capture: true })
  const keep = (list) => { for (const entry of list.getEntries()) bench.slow.push({ type: entry.entryType, name: entry.name, at: entry.startTime, ms: entry.duration }) }
  // The threshold has to be given: the default of 104 ms would hide events between the 50 ms goal
  // and that limit. Events shorter than 16 ms are still not reported.
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16, buffered: true })
  new PerformanceObserver(keep).observe({ type: 'longtask', buffered: true })
}

/**
 * In the page, before the press: resolves with the moment of the first frame that shows the
 * new screen's content (in the DOM, its screen no longer fully transparent), checked on every frame.
 */
function awaitContent({ content }) {
  // Must run while the old screen is still showing, because it remembers that screen in order to
  // tell it from the new one. It expects exactly one of heading, group or button to say what to
  // look for, tried in that order.
  const bench = window.__bench
  const main = document.querySelector('main')
  // Climbs from a node to its outermost ancestor below main or below the .screens wrapper. For
  // main > .screens > section > h1 the answer is the section, and two nodes with the same answer
  // belong to the same screen.
  const screenOf = (node) => {
    let at = node
    while (at && at.parentElement && at.parentElement !== main && !at.parentElement.classList.contains('screens')) at = at.parentElement
    return at
  }
  // Opacity is not inherited in computed style, so each ancestor up to main is asked separately.
  // Only an exact 0 counts as hidden: a screen at 0.01, just starting its fade-in, is already
  // visible here.
  const visible = (node) => {
    for (let at = node; at && at !== main; at = at.parentElement) if (Number(getComputedStyle(at).opacity) === 0) return false
    return true
  }
  // Looks the element up afresh on each call, since the new screen's nodes do not exist yet at the
  // first one. Runs of whitespace, non-breaking spaces included, become one space before matching.
  const target = () => {
    const text = (el) => el.textContent.replace(/\s+/g, ' ').trim()
    if (content.heading) return [...main.querySelectorAll('h1')].find((h) => new RegExp(content.heading).test(text(h)))
    if (content.group) return main.querySelector(`[aria-label="${content.group}"]`)
    return [...main.querySelectorAll('button')].find((b) => new RegExp(content.button).test(text(b)))
  }
  // in the same screen as the target, drawn as well
  const alongside = (screen) => [content.rows, content.chart].filter(Boolean).every((selector) => {
    const element = screen.querySelector(selector)
    return element && visible(element)
  })
  // Null when the target is not on the current screen, and then the first match will do. If the
  // screen already showing were pressed and kept its node, no frame would pass the check and the
  // switch would end in the time limit set by switchTo.
  const old = target()
  const oldScreen = old ? screenOf(old) : null
  // Kept on bench instead of returned: page.evaluate waits for a returned promise, and this one
  // cannot settle until the click that follows the evaluate.
  bench.drawn = new Promise((resolve) => {
    const check = () => {
      const found = target()
      // the outgoing screen may show the same thing (a heading) until it goes
      if (found && screenOf(found) !== oldScreen && visible(found) && alongside(screenOf(found))) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(bench.now())
        channel.port2.postMessage(null)
        return
      }
      // Tries again on the next real frame, independently of the fake clock.
      bench.raf(check)
    }
    bench.raf(check)
  })
}

/** In the page, after the press: the press, the drawn frame, and the slow events and tasks since the press. */
async function switchFigures({ settleMs }) {
  const bench = window.__bench
  const drawn = await bench.drawn
  // The last recorded press is the one being timed, so nothing else may be pressed between the
  // click in switchTo and this call.
  const { at: press, dispatched } = bench.presses.at(-1)
  await bench.sleep(settleMs)
  // entries are stamped on the browser's own timeline, which bench.now reads
  const during = bench.slow.filter((entry) => entry.at + entry.ms >= press - 1)
  // Emptied so the next switch starts with no old entries. The filter above goes by an entry's
  // end: with a press at 1000, one from 960 lasting 60 ms ends at 1020 and counts, while one from
  // 900 lasting 50 ms does not.
  bench.slow.length = 0
  // With no slow entries the starting value stands, so a quick switch reports 0 ms and "- -"
  // instead of failing.
  const longest = during.reduce((top, entry) => (entry.ms > top.ms ? entry : top), { ms: 0, type: '-', name: '-' })
  return { switchMs: drawn - press, inputMs: dispatched - press, longestMs: longest.ms, longest: `${longest.type} ${longest.name}`, nodes: document.querySelectorAll('main *').length }
}

// ---- the subjects: one browser profile each, filled, then the app opened on its counters ----

const nav = (page, name) => page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })

/**
 * Returns a subject whose page stands on the counters panel with its rows loaded; from then on the
 * caller must close the profile. If a step fails after the profile is created, it is closed here,
 * because the caller never receives it.
 */
async function openSubject(harness, key, plan) {
  const fillUrl = `${await harness.pagesUrl()}/screens-fill.html`
  const appUrl = `${await harness.appUrl()}/`
  const profile = await harness.freshProfile(`screens-${key}`, BROWSER)
  const { page } = profile
  try {
    await page.goto(fillUrl)
    // The fill script may still be loading when goto returns, so the page polls for
    // window.benchFill. This happens before the fake clock is installed, so the plain setTimeout
    // advances by itself.
    const filled = await within(120_000, `${key}: filling`, page.evaluate(async (fillPlan) => {
      while (!window.benchFill) await new Promise((resolve) => setTimeout(resolve, 5))
      return window.benchFill.fill(fillPlan)
    }, plan))
    if (filled.contractions !== plan.contractions || filled.readings !== plan.readings || filled.diaryEntries !== plan.diaryEntries) {
      throw new Error(`${key}: stored ${filled.contractions} contractions and ${filled.readings} readings, meant ${plan.contractions} and ${plan.readings}`)
    }
    // the fill page owns the database until it is left
    await page.goto('about:blank')

    // Init scripts take effect only in documents loaded after they are added, so the fill page ran
    // without them and the app's page gets them from its start.
    const context = page.context()
    await context.addInitScript(keepRealTime)
    // the app's clock starts just after the filling, whatever time the steps in between took
    await page.clock.install({ time: filled.nowMs + 5_000 })
    await context.addInitScript(timeClockTicks)
    await context.addInitScript(watchSwitches)
    await page.goto(appUrl)
    await page.getByRole('heading', { level: 1, name: /-я неделя/ }).waitFor({ timeout: 30_000 })
    await nav(page, 'Счётчики').click()
    await page.getByRole('button', { name: new RegExp(`^${plan.contractions ? RUNNING : IDLE}`) }).waitFor({ timeout: 30_000 })
    const rows = page.locator('main li.row-item')
    // Waits for exactly the planned number of rows, which for the empty profile means none at all.
    await page.waitForFunction((want) => document.querySelectorAll('main li.row-item').length === want, plan.contractions, { timeout: 30_000 })
    const shownRows = await rows.count()
    // the tab's records reload goes on after the first rows: let it end
    await page.evaluate(() => window.__bench.sleep(500))
    log(`screens ${key}: ${filled.contractions} contractions (${filled.running} running), ${filled.readings} readings stored; ${shownRows} rows on the counters panel`)
    return { key, page, profile, filled, shownRows }
  } catch (error) {
    await profile.close().catch(() => {})
    throw error
  }
}

async function pauseClock(subject) {
  const { page } = subject
  // The clock is still running between this read and the pause. Aiming one second ahead keeps the
  // target from already lying in the past, and ticks recorded up to then are discarded because
  // runTicks demands an exact count.
  const fakeNow = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(fakeNow + 1000)
  await page.evaluate(() => { window.__bench.ticks.length = 0 })
}

async function runTicks(subject, count) {
  const { page } = subject
  for (let i = 0; i < count; i++) await page.clock.runFor(1000)
  // splice(0) takes the ticks and empties the array in one go, so each block returns only its own.
  // Ten steps must give ten ticks: a second 1-second interval in the page would give twenty and
  // stop the run here.
  const ticks = await page.evaluate(() => window.__bench.ticks.splice(0))
  if (ticks.length !== count) throw new Error(`screens ${subject.key}: ${count} clock steps of 1 s gave ${ticks.length} ticks`)
  return ticks
}

async function openHealth(subject) {
  const { page } = subject
  // The tick blocks leave the clock paused; the screens opened from here on need their timers
  // running again.
  await page.clock.resume()
  await nav(page, 'Здоровье').click()
  await page.getByRole('button', { name: 'Давление' }).waitFor({ timeout: 30_000 })
  await page.evaluate(() => window.__bench.sleep(500))
}

/**
 * Only the switch to the pressure side is returned. The way back to weight is needed so that the
 * next call starts from the same side, and its times are dropped.
 */
async function switchOnce(subject) {
  const { page } = subject
  const until = subject.filled.readings ? 'charts' : 'empty'
  const shown = await within(30_000, `${subject.key}: showing the pressure side`,
    page.evaluate(showSide, { label: 'Давление', until, upper: UPPER_CHART, lower: LOWER_CHART }))
  await within(30_000, `${subject.key}: back to the weight side`, page.evaluate(showSide, { label: 'Вес', until: 'weight' }))
  await page.evaluate(() => window.__bench.sleep(100))
  return shown
}

/**
 * A row button exists only on the screen that holds it, so in TAB_TARGETS the diary has to come
 * straight after "more".
 */
async function pressFor(page, target) {
  if (target.press.nav) return nav(page, target.press.nav)
  return page.getByRole('main').getByRole('button', { name: new RegExp(target.press.row) })
}

/** One press with real input (the mouse, through the browser's input pipeline), timed in the page. */
async function switchTo(subject, target) {
  const { page } = subject
  const button = await pressFor(subject.page, target)
  await button.waitFor({ timeout: 30_000 })
  const { rows, chart, ...shows } = target.content
  const records = subject.filled.readings > 0
  // Patterns are sent as their source and rebuilt in the page, so flags would be lost. Rows and
  // chart are asked for only when the profile has records; otherwise the wait for them could never
  // end.
  await page.evaluate(awaitContent, { content: { ...shows, heading: shows.heading?.source, button: shows.button?.source, ...(records && { rows, chart }) } })
  await button.click({ timeout: 30_000 })
  return within(30_000, `${subject.key}: switching to ${target.key}`, page.evaluate(switchFigures, { settleMs: SETTLE_MS }))
}

/** A round through every screen; on the health screen the pressure side is opened and drawn whole, then left. */
async function tabRound(subject) {
  const figures = {}
  for (const target of TAB_TARGETS) {
    figures[target.key] = await switchTo(subject, target)
    // The full profile leaves the health screen with all its readings drawn, so the next switch,
    // to "more", bears the cost of tearing that list down.
    if (target.key === 'health' && subject.filled.readings) {
      await subject.page.getByRole('button', { name: 'Давление' }).click({ timeout: 30_000 })
      await subject.page.waitForFunction((want) => document.querySelectorAll('main ul[aria-label="Измерения давления"] > li').length === want,
        subject.filled.readings, { timeout: 30_000 })
      await subject.page.evaluate(() => window.__bench.sleep(300))
      // Drops the slow events caused by opening the pressure list, so they are not counted against
      // the next switch.
      await subject.page.evaluate(() => { window.__bench.slow.length = 0 })
    }
  }
  return figures
}

async function tabSwitches(subjects) {
  const byKey = Object.fromEntries(subjects.map((subject) => [subject.key, Object.fromEntries(TAB_TARGETS.map((t) => [t.key, []]))]))
  for (const subject of subjects) {
    await subject.page.clock.resume()
    // Each round ends on the week screen, so the first must start there too. The week target then
    // always arrives from another screen, as awaitContent needs.
    await nav(subject.page, 'Неделя').click({ timeout: 30_000 })
    await subject.page.getByRole('heading', { level: 1, name: /-я/ }).waitFor({ timeout: 30_000 })
    log(`screens ${subject.key}: on the week screen for the tab switches`)
    await subject.page.evaluate(() => window.__bench.sleep(500))
  }
  for (let round = 0; round < TAB_WARM_UP + TAB_ROUNDS; round++) {
    // Full goes first in even rounds and empty in odd ones, so a slow drift of the machine falls
    // on both. The array is copied because reverse() would reorder `subjects` itself.
    for (const subject of round % 2 === 0 ? subjects : [...subjects].reverse()) {
      const figures = await tabRound(subject)
      if (round < TAB_WARM_UP) continue
      for (const [key, value] of Object.entries(figures)) byKey[subject.key][key].push(value)
    }
  }
  const result = {}
  for (const [subjectKey, targets] of Object.entries(byKey)) {
    result[subjectKey] = Object.fromEntries(Object.entries(targets).map(([key, list]) => [key, {
      switch: summary(list.map((f) => f.switchMs)),
      // from the input's arrival to its event handler: the press waiting for the page's thread
      inputMs: summary(list.map((f) => f.inputMs)),
      longestEventMs: Math.max(...list.map((f) => f.longestMs)),
      longestEvent: list.reduce((top, f) => (f.longestMs > top.longestMs ? f : top), list[0]).longest,
    }]))
  }
  return result
}

// ---- figures and table ----

const round2 = (value) => Math.round(value * 100) / 100
/**
 * Fewer decimals as values grow: 4.567 gives 4.57, 45.67 gives 45.7 and 123.4 gives 123.
 */
const ms = (value) => (value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0))
const goalText = (goal) => `< ${goal.below}`

/**
 * Does no measuring, only lays out what run() collected. The rows rely on each summary having
 * medianMs, p10Ms, p90Ms and samples.
 */
function report(figures) {
  const row = (what, at) => [what, ms(at.medianMs), ms(at.p10Ms), ms(at.p90Ms), at.samples]
  const tick = formatTable(
    ['clock tick (interval start → …)', 'median ms', 'p10', 'p90', 'n'],
    [
      row('full: render done', figures.tick.full.script),
      row('full: + style and layout', figures.tick.full.layout),
      row('empty: render done', figures.tick.empty.script),
      row('empty: + style and layout', figures.tick.empty.layout),
    ],
  )
  const charts = formatTable(
    ['pressure side ("Давление" pressed → …)', 'median ms', 'p10', 'p90', 'n'],
    [
      row('500 readings: both charts in the DOM', figures.pressure.full.dom),
      row('500 readings: + style and layout', figures.pressure.full.layout),
      row('500 readings: next frame drawn', figures.pressure.full.paint),
      row('empty: panel in the DOM', figures.pressure.empty.dom),
      row('empty: + style and layout', figures.pressure.empty.layout),
      row('empty: next frame drawn', figures.pressure.empty.paint),
    ],
  )
  const goals = formatTable(
    ['figure', 'what', 'value', 'goal', ''],
    Object.entries(GOALS).map(([key, goal]) => [key, goal.says, figures[key], goalText(goal), figures.met[key] ? 'met' : 'NOT met']),
  )
  const tabs = formatTable(
    ['tab switch (press → content drawn)', 'full median ms', 'p90', 'longest event ms', 'what', 'empty median ms', 'longest event ms'],
    TAB_TARGETS.map(({ key }) => {
      const full = figures.tabs.full[key]
      const empty = figures.tabs.empty[key]
      return [`to ${key}${key === 'more' ? ' (leaving the pressure list)' : ''}`, ms(full.switch.medianMs), ms(full.switch.p90Ms), ms(full.longestEventMs), full.longestEvent, ms(empty.switch.medianMs), ms(empty.longestEventMs)]
    }),
  )
  return [
    `Screens: ${FULL.contractions} contractions over 12 h (the last running) and ${FULL.readings} pressure readings, against a profile with none`,
    tick,
    `  tick ratio full ÷ empty: ${figures.tickRatio} (script + layout), ${figures.tickScriptRatio} (render only); DOM changes per full tick: ${figures.tick.full.mutationsMedian}`,
    '',
    charts,
    `  charts ratio full ÷ empty: ${figures.chartsRatio} (to the next paint), ${figures.chartsLayoutRatio} (to layout); elements on the full pressure side: ${figures.pressure.full.nodes}`,
    `  where it goes (style + layout of a copy of each part alone, median of 7): the list of ${figures.pressure.split.rows} readings ` +
      `(${figures.pressure.split.list.elements} elements) ${ms(figures.pressure.split.list.styleAndLayoutMs)} ms; ` +
      `both charts (${figures.pressure.split.charts.elements} elements) ${ms(figures.pressure.split.charts.styleAndLayoutMs)} ms`,
    '',
    tabs,
    `  a press's input to its handler (full data, all screens): median ${ms(Math.max(...TAB_TARGETS.map(({ key }) => figures.tabs.full[key].inputMs.medianMs)))} ms of the slowest screen, p90 ${ms(Math.max(...TAB_TARGETS.map(({ key }) => figures.tabs.full[key].inputMs.p90Ms)))} ms`,
    '',
    goals,
  ].join('\n')
}

/**
 * The steps of run() depend on their order: ticks need the counters panel and a paused clock, the
 * pressure switches need the clock resumed and the health screen, the split needs the pressure
 * side left open, and the tab rounds navigate away from it all.
 */
export const screens = {
  key: 'screens',
  title: 'Screens',
  async run(harness) {
    // Filled one at a time, so if opening the second profile fails, the finally block still closes
    // the first.
    const subjects = []
    try {
      subjects.push(await openSubject(harness, 'full', FULL))
      subjects.push(await openSubject(harness, 'empty', EMPTY))
      const [full, empty] = subjects
      if (full.shownRows !== FULL.contractions) throw new Error(`screens: the counters panel lists ${full.shownRows} of ${FULL.contractions} contractions`)

      // clock ticks, in blocks that take turns between the two panels
      const ticks = { full: [], empty: [] }
      for (const subject of subjects) await pauseClock(subject)
      for (let block = 0; block < TICKS / TICK_BLOCK; block++) {
        for (const subject of block % 2 === 0 ? subjects : [...subjects].reverse()) {
          ticks[subject.key].push(...(await runTicks(subject, TICK_BLOCK)))
        }
      }
      log(`screens: ${TICKS} ticks on each counters panel`)

      const switches = { full: [], empty: [] }
      for (const subject of subjects) await openHealth(subject)
      for (let round = 0; round < SWITCH_WARM_UP + SWITCHES; round++) {
        for (const subject of round % 2 === 0 ? subjects : [...subjects].reverse()) {
          const shown = await switchOnce(subject)
          if (round >= SWITCH_WARM_UP) switches[subject.key].push(shown)
        }
      }
      log(`screens: ${SWITCHES} switches to the pressure side on each`)
      // switchOnce ends on the weight side, so the pressure side is opened once more, for
      // splitPressureSide to find its list and charts. This showing is not part of the figures.
      await full.page.evaluate(showSide, { label: 'Давление', until: 'charts', upper: UPPER_CHART, lower: LOWER_CHART })
      // a long list of readings is drawn after the first frame, in steps: wait for all of it
      await full.page.waitForFunction((want) => document.querySelectorAll('main ul[aria-label="Измерения давления"] > li').length === want,
        FULL.readings, { timeout: 30_000 })
      const split = await within(30_000, 'screens: list and charts apart',
        full.page.evaluate(splitPressureSide, { upper: UPPER_CHART, lower: LOWER_CHART, runs: 7 }))
      const tabs = await tabSwitches(subjects)
      log(`screens: ${TAB_ROUNDS} rounds of tab switches on each`)

      const tickFigures = (list) => ({
        script: summary(list.map((t) => t.scriptMs)),
        layout: summary(list.map((t) => t.layoutMs)),
        mutationsMedian: summary(list.map((t) => t.mutations)).medianMs,
      })
      // The times are summarised over all kept switches, while `nodes` is taken from the last one.
      const switchFigures = (list) => ({
        dom: summary(list.map((s) => s.domMs)),
        layout: summary(list.map((s) => s.layoutMs)),
        paint: summary(list.map((s) => s.paintMs)),
        nodes: list.at(-1)?.nodes ?? 0,
      })
      const tick = { full: tickFigures(ticks.full), empty: tickFigures(ticks.empty) }
      const pressure = { full: switchFigures(switches.full), empty: switchFigures(switches.empty), split }
      // The numbers judged against GOALS, all from the full profile except the ratio's divisor.
      // The ratio is rounded before the comparison: 1.994 becomes 1.99 and meets the goal of below
      // 2, but 1.996 becomes 2 and does not. The tab figures take the worst screen, so one slow
      // screen is enough to miss.
      const values = {
        tickMs: tick.full.layout.medianMs,
        chartsRatio: round2(pressure.full.paint.medianMs / pressure.empty.paint.medianMs),
        tabSwitchMs: Math.max(...Object.values(tabs.full).map((at) => at.switch.medianMs)),
        longestEventMs: Math.max(...Object.values(tabs.full).map((at) => at.longestEventMs)),
      }
      const figures = {
        measuredAt: new Date().toISOString(),
        tickMs: values.tickMs,
        tickEmptyMs: tick.empty.layout.medianMs,
        tickRatio: round2(tick.full.layout.medianMs / tick.empty.layout.medianMs),
        tickScriptRatio: round2(tick.full.script.medianMs / tick.empty.script.medianMs),
        pressureMs: pressure.full.paint.medianMs,
        pressureEmptyMs: pressure.empty.paint.medianMs,
        chartsRatio: values.chartsRatio,
        chartsLayoutRatio: round2(pressure.full.layout.medianMs / pressure.empty.layout.medianMs),
        tabSwitchMs: values.tabSwitchMs,
        longestEventMs: values.longestEventMs,
        tabs,
        goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, goalText(goal)])),
        met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, values[key] < goal.below])),
        tick,
        pressure,
        data: {
          full: { contractions: full.filled.contractions, running: full.filled.running, oldestContractionUtc: full.filled.oldestContractionUtc, readings: full.filled.readings, rowsShown: full.shownRows, weights: full.filled.weights, diaryEntries: full.filled.diaryEntries, photos: full.filled.photos },
          empty: { contractions: empty.filled.contractions, readings: empty.filled.readings },
        },
        browser: full.profile.version,
        notes: {
          build: 'the app\'s production build at the root of the bench server; the data put into its OPFS database beforehand by bench/pages/screens-fill (the app\'s own modules, same origin), that page left before the app opened',
          data: `contractions every ${FULL.contractionEveryMs / MINUTE} min lasting ${FULL.contractionLastsMs / 1000} ± 10 s, the newest started ${FULL.runningForMs / 1000} s before and running; readings spread evenly over ${FULL.readingDays} days, about 8 % raised`,
          tick: `Playwright's clock paused, then stepped 1 s at a time (${TICKS} steps in blocks of ${TICK_BLOCK}, the panels taking turns); a wrapper around the page's 1-second setInterval times each run from its start until the render it set off is over (a microtask queued after it), then with style and layout forced (document.body.offsetHeight); paint is not included`,
          pressure: `"Давление" pressed in the page (button.click()), timed to both charts' SVGs in the DOM, to style and layout forced, and to a task posted from the next animation frame (the frame drawn); "Вес" pressed between runs; ${SWITCH_WARM_UP} warm-up rounds left out, then ${SWITCHES}, the two profiles taking turns`,
          split: 'diagnostic: with the full pressure side shown, a copy of the readings list, then of both charts, appended beside the original and laid out (document.body.offsetHeight), median of 7; script time is not split',
          timer: 'the browser\'s own performance.now(), kept before the fake clock was installed; rounded to 0.1 ms (not cross-origin isolated)',
          viewport: `${BROWSER.viewport.width}×${BROWSER.viewport.height}`,
          tabs: `${TAB_ROUNDS} rounds (after ${TAB_WARM_UP} warm-up) of week → counters → health (then "Давление", its ${FULL.readings} readings drawn whole) → More → diary (the More row) → week, the two profiles taking turns; each press a real mouse click (Playwright, through the browser's input pipeline); timed in the page from the pointerdown event's own timeStamp (when the input arrived, read with the browser's getter kept before the fake clock replaced it) to a task posted from the first animation frame in which the new screen's content is in the DOM and not fully transparent (the first frame of its fade-in): its heading, main button or switch, and with records also the first row of its list (and on the health screen the weight chart); tabSwitchMs = the slowest screen's median`,
          events: `PerformanceObserver event entries (duration ≥ 16 ms: input handling to the next paint) and longtask entries from the press to ${SETTLE_MS} ms after the drawn frame (the old screen's teardown included); longestEventMs = the largest over all switches`,
        },
      }
      return { figures, text: report(figures) }
    } finally {
      // Runs after success and failure alike. Close errors are swallowed so that one does not keep
      // the other profile open or replace the error that ended the run.
      for (const subject of subjects) await subject.profile.close().catch(() => {})
    }
  },
}
