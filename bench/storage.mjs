// Storage: one small durable write and the cold open, at about 1 MB and 100 MB, for
// the app's own path (OPFS SAH pool in a worker), native SQLite (the floor) and the
// common peer design (sql.js in memory, the whole file put into IndexedDB after each write).
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { formatTable, log, summary, within } from './harness.mjs'

/**
 * Binary megabyte: 100 * MB is 104,857,600 bytes. The same divisor turns byte counts back into the
 * MB shown in the log and the table.
 */
const MB = 1024 * 1024
const SIZES = [
  { key: '1MB', label: '~1 MB', targetBytes: 1 * MB },
  { key: '100MB', label: '~100 MB', targetBytes: 100 * MB },
]
// Writes and cold opens run in rounds that take turns between the subjects of a group, so a
// slow spell of the machine (other processes, disk write-back) falls on all of them alike.
// A sample is the mean of `block` writes in a row: a page's clock counts in 0.1 ms steps, too
// coarse for one write of well under a millisecond (a cross-origin isolated page would have a
// finer clock, but there the engine also starts its SharedArrayBuffer VFS and proxy workers,
// which the app never runs with: in a trial run writes took 40 % longer and cold opens twice as long).
const BLOCK = 5
/**
 * The keys matter: run() looks a plan up by the design part of a subject's key, so a design in the
 * group needs an entry of the same name here. With 25 writes a round in blocks of 5, a round gives
 * 5 samples, and 12 rounds give 60 samples from 300 writes. `roundTrips` is set for ours alone,
 * and report() relies on the figure it produces.
 */
const FAST = {
  ours: { warmUp: 5, writesPerRound: 25, block: BLOCK, roundTrips: 200 },
  // the engine alone three ways, each on a database of its own, so that every way writes into a
  // table as long as ours (the profile update scans it)
  engineByMessage: { page: 'engine', method: 'writeByMessage', warmUp: 5, writesPerRound: 25, block: BLOCK },
  engine: { warmUp: 5, writesPerRound: 25, block: BLOCK },
  engineFresh: { page: 'engine', method: 'writeFresh', warmUp: 5, writesPerRound: 25, block: BLOCK },
  native: { warmUp: 5, writesPerRound: 25, block: BLOCK },
  nativeRollback: { warmUp: 5, writesPerRound: 25, block: BLOCK },
  rounds: 12,
  coldOpens: 7,
}
/**
 * Here `writesPerRound` is looked up by size. Seven rounds give 14 writes at 1 MB and 7 at 100 MB,
 * and with a block of 1 each write is a sample of its own.
 */
const PEER = { warmUp: 2, writesPerRound: { '1MB': 2, '100MB': 1 }, block: 1, rounds: 7, coldOpens: 5 }
/**
 * Each key must also be a key of `ratios` in run(), where its value is computed. A goal has either
 * a `max` or a `min`, and that choice decides both the comparison and the sign printed.
 */
const GOALS = {
  writeRatio: { max: 1.5, says: 'ours 100 MB ÷ ours 1 MB' },
  vsEngine: { max: 1.3, says: 'ours 100 MB ÷ engine alone driven from the page, a message a write, 100 MB' },
  vsNative: { max: 1.5, says: 'ours 100 MB ÷ native 100 MB' },
  vsPeer: { min: 100, says: 'peer 100 MB ÷ ours 100 MB' },
}
// figures shown beside the goals, with no goal of their own
const SECOND_LINES = {
  vsEngineInWorker: 'ours 100 MB ÷ engine alone timed inside its worker (no message) 100 MB',
  vsEngineFresh: 'ours 100 MB ÷ engine alone in its worker, statements prepared anew, 100 MB',
}

/**
 * The data module is TypeScript, so Vite loads and runs it for this plain Node script. The native
 * subject takes its schema, SQL, parameters and row size from it.
 */
async function sharedData(root) {
  const { runnerImport } = await import('vite')
  const { module } = await runnerImport(join(root, 'bench', 'storage-data.ts'), { logLevel: 'error' })
  return module
}

// ---- the subjects: one design at one size, set up and filled, then driven in rounds ----

function rowsToAdd(targetBytes, bytes, rowBytes, batch = 10) {
  // Rows for the next batch, held between 0 and `batch`; 0 ends the filling. With rows of 300,000
  // bytes and 1,000,000 bytes to go, 3.33 rounds to 3; the next call finds about 100,000 bytes
  // left, 0.33 rounds to 0, and the loop stops. A database thus ends within about half a row of
  // its target.
  return Math.max(0, Math.min(batch, Math.round((targetBytes - bytes) / rowBytes)))
}

// How native SQLite is set up: the app worker's own settings (the floor), and the rollback
// journal the bench used before, kept as a second line to show what the journal mode costs.
const NATIVE_MODES = {
  native: { label: 'WAL', pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = FULL'] },
  nativeRollback: { label: 'rollback', pragmas: ['journal_mode = DELETE', 'synchronous = FULL'] },
}

/** Native SQLite in this process, on a file under bench/.work: the floor. */
async function nativeSubject(work, data, size, plan, mode) {
  const { default: Database } = await import('better-sqlite3')
  const { label, pragmas } = NATIVE_MODES[mode]
  // The mode is part of the name, so the WAL and rollback subjects of one size, which are open at
  // the same time, do not share a file.
  const file = join(work, `${mode}-${size.key}.sqlite3`)
  // SQLite keeps its journal, log and shared memory index in files beside the database. They go
  // together with it, since a log left by an aborted run must not meet a new database of the same
  // name; `force` makes a missing file no error.
  const removeFiles = () => Promise.all(['', '-journal', '-wal', '-shm'].map((suffix) => rm(file + suffix, { force: true })))
  await removeFiles()
  const openDb = () => {
    const db = new Database(file)
    // Locking mode and synchronous belong to the connection, not to the file, so they are set
    // again at every open. Exclusive locking comes before WAL, which lets SQLite keep the log's
    // index in its own memory.
    for (const pragma of pragmas) db.pragma(pragma)
    return db
  }
  let db = openDb()
  let statements = null
  // Prepared statements belong to one connection, so this has to run again whenever `db` is
  // replaced.
  const prepare = () => {
    statements = ['BEGIN', data.PROFILE_UPDATE_SQL, data.PROFILE_INSERT_SQL, 'COMMIT'].map((sql) => db.prepare(sql))
  }
  // Size as SQLite counts it, pages times page size: 25,600 pages of 4,096 bytes are 100 MB. A log
  // file beside the database is not included.
  const bytes = () => db.pragma('page_count', { simple: true }) * db.pragma('page_size', { simple: true })
  const writeOnce = () => {
    // The order of the array built in prepare() is what gives these four their names. BEGIN and
    // COMMIT are prepared too, so the timed write parses no SQL.
    const [begin, update, insert, commit] = statements
    const now = new Date().toISOString()
    begin.run()
    update.run(now)
    insert.run(data.profileParams(crypto.randomUUID(), now))
    commit.run()
  }
  // May be called more than once: finish() closes, and measureGroup() closes again at the end. The
  // files go only after the connection has let go of them.
  const close = async () => {
    if (db.open) db.close()
    await removeFiles()
  }
  // If setting up fails, the caller has no subject to close yet, so the file must be cleaned up
  // here before the error is passed on.
  try {
    db.exec(data.SCHEMA)
    const insertNote = db.prepare(data.NOTE_INSERT_SQL)
    let notes = 0
    // The size is read again after each batch, so the row size only has to be roughly right: each
    // step corrects the error of the one before.
    for (let add = rowsToAdd(size.targetBytes, bytes(), data.DIARY_ROW_BYTES); add > 0; add = rowsToAdd(size.targetBytes, bytes(), data.DIARY_ROW_BYTES)) {
      const now = new Date().toISOString()
      // One transaction a batch means one commit for up to 10 rows instead of one for each. `notes
      // + i` carries the numbering on, so after a first batch of 0 to 9 the second starts at 10.
      db.transaction(() => {
        for (let i = 0; i < add; i++) insertNote.run(data.noteParams(notes + i, now))
      })()
      notes += add
    }
    prepare()
    // These writes go into the table but not into `times`, which is filled only by write().
    for (let i = 0; i < plan.warmUp; i++) writeOnce()
  } catch (error) {
    await close()
    throw error
  }
  const times = []
  const opens = []
  return {
    what: `native ${label} ${size.label}`,
    async write(count) {
      // A last block may be shorter and is divided by its own length: 12 writes in blocks of 5 run
      // as 5, 5 and 2 and give three samples.
      for (let done = 0; done < count; done += plan.block) {
        const runs = Math.min(plan.block, count - done)
        const start = performance.now()
        for (let i = 0; i < runs; i++) writeOnce()
        times.push((performance.now() - start) / runs)
      }
    },
    async coldOpen() {
      // Closing comes before the clock starts, so the checkpoint SQLite makes when the last
      // connection to a WAL database closes is not counted as opening.
      db.close()
      const start = performance.now()
      db = openDb()
      // The clock runs until a first query is answered, because SQLite puts off much of its
      // reading until a statement needs it.
      db.prepare('SELECT count(*) FROM pregnancies').pluck().get()
      opens.push(performance.now() - start)
      // The old statements died with the closed connection. Preparing new ones comes after the
      // sample is taken, so it does not count towards the open.
      prepare()
    },
    async finish() {
      try {
        // Read back from the live connection, so the report holds the settings in force rather
        // than those asked for.
        const settings = Object.fromEntries(['journal_mode', 'locking_mode', 'synchronous', 'page_size'].map((name) => [name, db.pragma(name, { simple: true })]))
        return { targetBytes: size.targetBytes, dbBytes: bytes(), settings, write: summary(times), coldOpen: summary(opens) }
      } finally {
        await close()
      }
    },
    close,
  }
}

async function ready(page, what) {
  // `evaluate` waits for the promise the page exposes. A page that could not open its database
  // reports that as an `error` value, which is turned into an exception here, for the first load
  // and for every reload alike.
  const opened = await within(120_000, `${what}: opening`, page.evaluate(() => window.bench.ready))
  if (opened.error) throw new Error(`${what}: the page failed to open its database: ${opened.error}`)
  return opened
}

/**
 * A bench page on a browser profile of its own, so a fresh OPFS and IndexedDB for each size;
 * `plan.page` names the page where it is not the design's own, `plan.method` its way of writing.
 */
async function browserSubject(harness, design, size, plan) {
  const what = `${design} ${size.label}`
  const method = plan.method ?? 'write'
  // Several designs can share one page: engineByMessage loads storage-engine.html and calls
  // `writeByMessage`, while ours has no `page` or `method` and so loads storage-ours.html and
  // calls `write`.
  const url = `${await harness.pagesUrl()}/storage-${plan.page ?? design}.html`
  const profile = await harness.freshProfile(`storage-${design}-${size.key}`)
  const { page } = profile
  let created
  let filled
  try {
    await page.goto(url)
    // Taken before any bench write, so its profile count is the base that finish() adds the
    // written rows to.
    created = await ready(page, what)
    filled = await within(240_000, `${what}: filling`, page.evaluate((target) => window.bench.fill(target), size.targetBytes))
    // The method name is passed into the page as an argument, since the function runs there and
    // cannot see this scope. What the warm-up returns is dropped.
    await within(120_000, `${what}: warm-up`, page.evaluate(([m, count]) => window.bench[m](count, 1), [method, plan.warmUp]))
    log(`${what}: ${(filled.bytes / MB).toFixed(1)} MB in ${filled.notes} diary rows, warmed up`)
  } catch (error) {
    // A failure to close is swallowed so that the error that stopped the setup is the one
    // reported.
    await profile.close().catch(() => {})
    throw error
  }
  const times = []
  // Warm-up rows are in the table as well, so they count from the start: 5 of them and 12 rounds
  // of 25 make 305.
  let written = plan.warmUp
  const opens = []
  return {
    what,
    async write(count) {
      // The page does the timing and returns its samples, so the cost of driving the browser from
      // here stays out of them.
      times.push(...(await within(240_000, `${what}: writes`, page.evaluate(([m, n, block]) => window.bench[m](n, block), [method, count, plan.block]))))
      written += count
    },
    async coldOpen() {
      // The reload throws away the page and its dedicated workers but keeps the profile's storage.
      // The new page opens the same database and reports its own times, which ready() collects.
      await page.reload({ waitUntil: 'load' })
      opens.push(await ready(page, `${what}: cold open ${opens.length + 1}`))
    },
    async finish() {
      try {
        // Only a plan with `roundTrips` measures this; for the others the `roundTrip` figure is
        // left out of the result.
        const roundTrips = plan.roundTrips
          ? await within(60_000, `${what}: round trips`, page.evaluate(([count, block]) => window.bench.roundTrip(count, block), [plan.roundTrips, plan.block]))
          : null
        // what was written must still be there after the reloads
        const last = opens.at(-1) ?? created
        // With 3 profiles at creation and 305 written, the last reload must find 308, and as many
        // diary rows as the filling made. A lost or doubled write fails the run instead of giving
        // a good time.
        const expected = created.profiles + written
        if (last.profiles !== expected || last.notes !== filled.notes) {
          throw new Error(`${what}: after reloading found ${last.profiles} profiles and ${last.notes} diary rows, expected ${expected} and ${filled.notes}`)
        }
        // Closing also yields the size recorded as `profileDiskBytes`, so it has to come after the
        // last use of the page.
        const profileDiskBytes = await profile.close()
        return {
          targetBytes: size.targetBytes,
          dbBytes: last.bytes,
          notes: last.notes,
          settings: last.settings,
          write: summary(times),
          coldOpen: summary(opens.map((open) => open.openMs)),
          coldOpenSinceNavigation: summary(opens.map((open) => open.sinceNavigationMs)),
          ...(opens[0]?.connectionOpenMs !== undefined && { connectionOpen: summary(opens.map((open) => open.connectionOpenMs)) }),
          ...(roundTrips && { roundTrip: summary(roundTrips) }),
          profileDiskBytes,
        }
      } finally {
        // Covers the paths that throw before the close above; after a normal finish it is a second
        // close whose error is ignored.
        await profile.close().catch(() => {})
      }
    },
    close: () => profile.close(),
  }
}

/** Runs `step` for every subject in each of `rounds` rounds, starting each round one subject later. */
async function inTurns(subjects, rounds, step) {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < subjects.length; i++) {
      // With subjects A, B and C the rounds go ABC, BCA, CAB. The fast group has 12 subjects and
      // 12 writing rounds, so there each subject takes each place in the order once. Each step is
      // awaited, so no two subjects are measured at the same time.
      const [key, subject] = subjects[(round + i) % subjects.length]
      await step(key, subject)
    }
  }
}

/** Sets up the subjects one after another, drives them in turns, and gives each one's figures. */
async function measureGroup(setups, plan) {
  // Declared outside the `try` so that the `finally` can close the subjects already set up when a
  // later setup fails.
  const subjects = []
  try {
    for (const [key, setup] of setups) subjects.push([key, await setup()])
    log(`writing: ${plan.rounds} rounds over ${subjects.map(([, s]) => s.what).join(', ')}`)
    // All writes come before the first cold open, so every reopening finds the database with its
    // full set of written rows.
    await inTurns(subjects, plan.rounds, (key, subject) => subject.write(plan.writesPerRound(key)))
    log(`cold opens: ${plan.coldOpens} rounds`)
    await inTurns(subjects, plan.coldOpens, (_, subject) => subject.coldOpen())
    const figures = {}
    // finish() checks and also closes its subject, so nothing may be measured after this loop
    // begins.
    for (const [key, subject] of subjects) figures[key] = await subject.finish()
    return figures
  } finally {
    // Runs after success too, which is why a subject's close() must bear being called again.
    // Errors are swallowed so that they neither hide the first failure nor keep the other subjects
    // open.
    for (const [, subject] of subjects) await subject.close().catch(() => {})
  }
}

// ---- figures and table ----

const round2 = (value) => Math.round(value * 100) / 100
/**
 * Fewer decimals as the value grows: 0.873 gives 0.87, 12.34 gives 12.3 and 456.7 gives 457. A
 * negative difference counts as below 10 and keeps two decimals.
 */
const ms = (value) => (value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0))
const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`

function goalText(goal) {
  return goal.max !== undefined ? `≤ ${goal.max}` : `≥ ${goal.min}`
}

/**
 * Expects the unrounded ratio: 1.304 is printed as 1.3 and still misses a goal of at most 1.3. The
 * limit itself counts as met.
 */
function isMet(goal, value) {
  return goal.max !== undefined ? value <= goal.max : value >= goal.min
}

/**
 * Takes the finished result of run(): ratios at the top level, `met` by goal, and each design's
 * figures by size. Every design listed needs figures for every size, or the lookups below fail.
 */
function report(figures) {
  const designs = [
    ['ours (app path, OPFS SAH pool)', figures.ours],
    ['native (better-sqlite3, WAL, FULL)', figures.native],
    ['native, rollback journal, FULL', figures.nativeRollback],
    ['engine alone, a message a write', figures.engineByMessage],
    ['engine alone, in its worker', figures.engine],
    ['engine alone, in worker, prepared anew', figures.engineFresh],
    ['peer (sql.js → IndexedDB)', figures.peer],
  ]
  const rows = []
  for (const [name, bySize] of designs) {
    for (const size of SIZES) {
      // The design's name is printed on even rows only, which puts it on the first of its two
      // lines as long as SIZES has exactly two entries.
      const at = bySize[size.key]
      rows.push([
        rows.length % 2 === 0 ? name : '',
        mb(at.dbBytes),
        ms(at.write.medianMs),
        ms(at.write.p90Ms),
        at.write.samples,
        ms(at.coldOpen.medianMs),
        at.coldOpenSinceNavigation ? ms(at.coldOpenSinceNavigation.medianMs) : '-',
      ])
    }
  }
  const table = formatTable(
    ['design', 'database', 'write ms', 'p90', 'n', 'cold open ms', 'since nav'],
    rows,
  )
  const goals = formatTable(
    ['figure', 'what', 'value', 'goal', ''],
    [
      ...Object.entries(GOALS).map(([key, goal]) => [key, goal.says, round2(figures[key]), goalText(goal), figures.met[key] ? 'met' : 'NOT met']),
      ...Object.entries(SECOND_LINES).map(([key, says]) => [key, says, round2(figures[key]), '-', '']),
    ],
  )
  const others = `  ours ÷ native rollback ${round2(figures.vsNativeRollback)}; native rollback ÷ native WAL ${round2(figures.rollbackVsWal)}`
  // Splits the write time by subtracting medians. If ours takes 1.40 ms, the engine by message
  // 1.20 and the engine in its worker 0.90, the app adds 0.20 ms and the message 0.30. `roundTrip`
  // and `connectionOpen` must be present in the figures of ours.
  const where = SIZES.map((size) => {
    const ours = figures.ours[size.key]
    const byMessage = figures.engineByMessage[size.key].write.medianMs
    return `  ${size.label}: page↔worker round trip of one statement ${ms(ours.roundTrip.medianMs)} ms (a write makes 1); ` +
      `ours − engine by message ${ms(ours.write.medianMs - byMessage)} ms, engine by message − in its worker ${ms(byMessage - figures.engine[size.key].write.medianMs)} ms; ` +
      `cold open ${ms(ours.coldOpen.medianMs)} ms, of it ${ms(ours.connectionOpen.medianMs)} ms until the connection is open`
  })
  return [
    `Storage: one durable write (a profile inserted in its transaction), median of means of ${BLOCK} writes in a row, ms; cold open = script start → first query answered, median ms`,
    table,
    '',
    goals,
    others,
    '  the browser\'s floor is the OPFS flush of the SAH pool (the engine alone pays it too); native writes to a local disk without it',
    '',
    'Where the app path spends its time:',
    ...where,
  ].join('\n')
}

/**
 * Measures the fast group, then the peer, and reduces both to medians, ratios and verdicts. The
 * harness supplies the root and work folders, the address of the pages and the browser profiles;
 * the caller gets the figures as data and as text.
 */
export const storage = {
  key: 'storage',
  title: 'Storage',
  async run(harness) {
    const data = await sharedData(harness.root)
    // Each setup is a function, so no database or browser is opened until measureGroup() reaches
    // it. Keys are a design and a size with one space between, and are split at that space later,
    // so neither part may contain one.
    const fast = await measureGroup(
      SIZES.flatMap((size) => [
        [`native ${size.key}`, () => nativeSubject(harness.work, data, size, FAST.native, 'native')],
        [`nativeRollback ${size.key}`, () => nativeSubject(harness.work, data, size, FAST.nativeRollback, 'nativeRollback')],
        [`ours ${size.key}`, () => browserSubject(harness, 'ours', size, FAST.ours)],
        ...['engineByMessage', 'engine', 'engineFresh'].map((design) => [`${design} ${size.key}`, () => browserSubject(harness, design, size, FAST[design])]),
      ]),
      { rounds: FAST.rounds, coldOpens: FAST.coldOpens, writesPerRound: (key) => FAST[key.split(' ')[0]].writesPerRound },
    )
    // the peer writes 100 MB a time: measured on its own, so that its write-back does not fall on the others
    const peer = await measureGroup(
      SIZES.map((size) => [`peer ${size.key}`, () => browserSubject(harness, 'peer', size, PEER)]),
      { rounds: PEER.rounds, coldOpens: PEER.coldOpens, writesPerRound: (key) => PEER.writesPerRound[key.split(' ')[1]] },
    )
    // Every measured design needs its empty object here, because the loop assigns into it: the key
    // `ours 1MB` fills `figures.ours['1MB']`.
    const figures = { ours: {}, native: {}, nativeRollback: {}, engineByMessage: {}, engine: {}, engineFresh: {}, peer: {} }
    for (const [key, value] of Object.entries({ ...fast, ...peer })) {
      const [design, size] = key.split(' ')
      figures[design][size] = value
    }

    const write = (design, key) => figures[design][key].write.medianMs
    // Kept unrounded for the verdicts. `vsPeer` is the other way up, with ours as the divisor, so
    // higher is better: a peer at 500 ms against ours at 2 ms gives 250, which meets a minimum of
    // 100.
    const ratios = {
      writeRatio: write('ours', '100MB') / write('ours', '1MB'),
      vsEngine: write('ours', '100MB') / write('engineByMessage', '100MB'),
      vsNative: write('ours', '100MB') / write('native', '100MB'),
      vsPeer: write('peer', '100MB') / write('ours', '100MB'),
    }
    // Ratios that are reported but not judged. The first two fill the rows of SECOND_LINES and
    // must keep its keys; the last two go into the line under the goals.
    const seconds = {
      vsEngineInWorker: write('ours', '100MB') / write('engine', '100MB'),
      vsEngineFresh: write('ours', '100MB') / write('engineFresh', '100MB'),
      vsNativeRollback: write('ours', '100MB') / write('nativeRollback', '100MB'),
      rollbackVsWal: write('nativeRollback', '100MB') / write('native', '100MB'),
    }
    // Ratios are stored rounded to two decimals, while `met` is decided from the exact values, so
    // a stored figure equal to its limit can still be marked as not met.
    const result = {
      measuredAt: new Date().toISOString(),
      ...Object.fromEntries(Object.entries({ ...ratios, ...seconds }).map(([key, value]) => [key, round2(value)])),
      goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, goalText(goal)])),
      met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, isMet(goal, ratios[key])])),
      notes: {
        native: 'native = better-sqlite3 with the app worker\'s settings (locking_mode EXCLUSIVE, journal_mode WAL, synchronous FULL), a commit being one synced append to the log; nativeRollback = the rollback journal (DELETE, FULL), a second line only',
        floor: 'in the browser the floor is the OPFS flush: the engine alone on the same SAH pool pays it on every commit, native SQLite on a local disk does not compare with it',
        vsEngine: 'ours ÷ the engine alone driven the way a page must drive it: the OPFS SAH pool runs only in a worker, so a page pays one message to the worker and one answer back for every write; the engine page sends one small message a write, the worker runs the same four statements (kept prepared) and answers after the COMMIT, the page times it. Like with like: the same engine, VFS, settings, statements, durability and one round trip; what is left is what the app itself adds (building the write, its SQL and values in the message, the connection\'s queue and the answer\'s way back to the caller)',
        vsEngineInWorker: 'ours ÷ the engine alone timed inside its worker, with no message at all: the page↔worker round trip, which no page can avoid, counts against ours here; the goal of 1.3 was first set on this figure',
        messages: 'what one message a write costs is engine by message − engine in its worker (under "Where" in the text): more than the round trip of a SELECT 1, because the page and the worker both sleep through the commit and wake up slower after it; the structured clone of the write\'s SQL and values costs next to nothing (measured apart, with a probe page: an empty message took as long)',
        engineWays: 'engine alone measured three ways, each on a database of its own filled like ours and written as often, in the same turns: engineByMessage = one message from the page a write (vsEngine), engine = the writes run and timed inside the worker, statements kept prepared as the app worker does (vsEngineInWorker), engineFresh = the same with every statement prepared and finalised anew (vsEngineFresh)',
        write: 'one insertPregnancy: one message to the worker (BEGIN; UPDATE pregnancies SET active = 0 …; INSERT one profile; COMMIT), durable when it resolves; the engine alone and native run the same four statements; times in ms',
        coldOpen: 'ours/peer: page reload, script start → initDb() (or load) and one SELECT answered; sinceNavigation counts from the navigation start; native: open + SELECT in the same process',
        timer: `pages time with performance.now(), which a page that is not cross-origin isolated reads in 0.1 ms steps with jitter: every write figure (native too, and the round trip) is the median of means of ${BLOCK} writes in a row, ${BLOCK} times finer and not pulled to a step; the peer's writes are timed one by one. Not cross-origin isolated, because there the engine also installs its SharedArrayBuffer VFSs and starts their proxy workers, which the app never does (in a trial run here writes took 40 % longer and cold opens twice as long)`,
        server: 'static files served with cache-control: no-store (every reload fetches and compiles the engine)',
        engine: 'the same engine, VFS and statements in a bench worker: timed there (engine, engineFresh), or timed by the page with one message a write (engineByMessage)',
        order: `native (WAL and rollback), ours and engine are driven in rounds that take turns (${FAST.ours.writesPerRound} writes a turn for ${FAST.rounds} rounds, then one reload a turn for ${FAST.coldOpens} rounds); the peer runs after them, on its own`,
        peer: 'sql.js 1.17 in memory; db.export() put whole into IndexedDB with durability "strict"',
        filler: 'day_notes rows of about 300 KB of Russian diary text each, inserted 10 per transaction',
      },
      ...figures,
    }
    // The text is made from the very object that is returned, so the two cannot disagree; rounding
    // the ratios a second time there changes nothing.
    return { figures: result, text: report(result) }
  },
}
