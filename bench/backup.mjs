// Backup: export and restore of a diary of about 50,000 rows without photos, against native
// SQLite reading and inserting the same rows in one transaction; and of diaries with about
// 300 MB and 1 GB of photos: export, check and restore with the renderer's and the browser's
// resident memory above their level before each step against the file's size, and the round
// trip byte for byte.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { formatTable, log, summary, withMemory, within } from './harness.mjs'

const MB = 1024 * 1024
const ROWS = 50_000
const ROUNDS = 3
const PHOTOS = { sizes: [300 * MB, 1024 * MB], perNote: 3, photoBytes: 400 * 1024 }
const GOALS = {
  exportVsNative: { max: 5, says: 'ours export ÷ native read, 50k rows' },
  restoreVsNative: { max: 5, says: 'ours restore ÷ native insert, 50k rows' },
  exportHeap: { max: 3, says: 'peak JS heap during export ÷ file size, photos (largest)' },
  restoreHeap: { max: 3, says: 'peak JS heap during restore ÷ file size, photos (largest)' },
  exportRendererRatio: { max: 0.5, says: 'renderer RSS over before, export ÷ file size (larger of 300 MB, 1 GB)' },
  restoreRendererRatio: { max: 0.5, says: 'renderer RSS over before, restore ÷ file size (larger of 300 MB, 1 GB)' },
}

async function benchData(root) {
  const { runnerImport } = await import('vite')
  const [{ module: data }, { module: storage }] = await Promise.all([
    runnerImport(join(root, 'bench', 'backup-data.ts'), { logLevel: 'error' }),
    runnerImport(join(root, 'bench', 'storage-data.ts'), { logLevel: 'error' }),
  ])
  return { ...data, SCHEMA: storage.SCHEMA }
}

/** Native SQLite on a file: inserting every row in one transaction, then reading every table whole. */
async function native(work, data) {
  const { default: Database } = await import('better-sqlite3')
  const file = join(work, 'native-backup.sqlite3')
  const tables = data.diaryRows(ROWS)
  const inserts = []
  const reads = []
  for (let round = 0; round < ROUNDS; round++) {
    await rm(file, { force: true })
    const db = new Database(file)
    db.pragma('journal_mode = DELETE')
    db.pragma('synchronous = FULL')
    db.exec(data.SCHEMA)
    let start = performance.now()
    db.transaction(() => {
      for (const [table, rows] of Object.entries(tables)) {
        const columns = Object.keys(rows[0] ?? {})
        if (!columns.length) continue
        const insert = db.prepare(`INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        for (const row of rows) insert.run(columns.map((c) => row[c]))
      }
    })()
    inserts.push(performance.now() - start)
    start = performance.now()
    let count = 0
    for (const table of Object.keys(tables)) count += db.prepare(`SELECT * FROM ${table}`).all().length
    reads.push(performance.now() - start)
    db.close()
    if (count < ROWS * 0.99) throw new Error(`native: read back ${count} rows`)
  }
  await rm(file, { force: true })
  return { insert: summary(inserts), read: summary(reads) }
}

async function openPage(harness, name) {
  const profile = await harness.freshProfile(name)
  await profile.page.goto(`${await harness.pagesUrl()}/backup-ours.html`)
  const opened = await within(120_000, `${name}: opening`, profile.page.evaluate(() => window.bench.ready))
  if (opened.error) throw new Error(`${name}: ${opened.error}`)
  return profile
}

async function ours(harness) {
  const profile = await openPage(harness, 'backup-rows')
  const { page } = profile
  try {
    const seeded = await within(240_000, 'rows: seeding', page.evaluate((n) => window.bench.seedRows(n), ROWS))
    log(`backup rows: ${seeded.rows} rows seeded`)
    const exports = []
    const restores = []
    let bytes = 0
    for (let round = 0; round < ROUNDS; round++) {
      const exported = await within(240_000, 'rows: export', page.evaluate(() => window.bench.exportFile()))
      exports.push(exported.ms)
      bytes = exported.bytes
      const restored = await within(240_000, 'rows: restore', page.evaluate(() => window.bench.restoreFile()))
      if (restored.rows !== seeded.rows) throw new Error(`rows: restored ${restored.rows} of ${seeded.rows}`)
      restores.push(restored.ms)
    }
    return { rows: seeded.rows, fileBytes: bytes, export: summary(exports), restore: summary(restores) }
  } finally {
    await profile.close()
  }
}

function memoryFigures({ result, heap, renderer, browser }) {
  return {
    ms: result.ms,
    baseHeapBytes: heap.baseBytes,
    peakHeapBytes: heap.peakBytes,
    baseRendererBytes: renderer.baseBytes,
    peakRendererBytes: renderer.peakBytes,
    rendererPeakFrom: renderer.peakFrom,
    baseBrowserBytes: browser.baseBytes,
    peakBrowserBytes: browser.peakBytes,
  }
}

async function photos(harness, targetBytes) {
  const name = `backup-photos-${Math.round(targetBytes / MB)}`
  const profile = await openPage(harness, name)
  const { page } = profile
  try {
    const seeded = await within(1_800_000, `${name}: seeding`, page.evaluate(
      ([target, perNote, bytes]) => window.bench.seedPhotos(target, perNote, bytes),
      [targetBytes, PHOTOS.perNote, PHOTOS.photoBytes],
    ))
    log(`backup photos: ${seeded.notes} entries with ${PHOTOS.perNote} photos each seeded`)
    const exported = await withMemory(profile, () => within(1_800_000, `${name}: export`, page.evaluate(() => window.bench.exportFile())))
    const before = await within(600_000, `${name}: checksum`, page.evaluate(() => window.bench.fileChecksum()))
    const checked = await withMemory(profile, () => within(1_800_000, `${name}: check`, page.evaluate(() => window.bench.checkFile())))
    if (checked.result.rows !== seeded.rows) throw new Error(`${name}: checked ${checked.result.rows} of ${seeded.rows}`)
    const restored = await withMemory(profile, () => within(1_800_000, `${name}: restore`, page.evaluate(() => window.bench.restoreFile())))
    if (restored.result.rows !== seeded.rows) throw new Error(`${name}: restored ${restored.result.rows} of ${seeded.rows}`)
    await within(1_800_000, `${name}: export again`, page.evaluate(() => window.bench.exportFile()))
    const after = await within(600_000, `${name}: checksum again`, page.evaluate(() => window.bench.fileChecksum()))
    const fileBytes = exported.result.bytes
    log(`backup photos: ${(fileBytes / MB).toFixed(0)} MB, round trip ${before === after ? 'byte for byte' : 'CHANGED'}`)
    return {
      notes: seeded.notes,
      fileBytes,
      roundTripIdentical: before === after,
      export: memoryFigures(exported),
      check: memoryFigures(checked),
      restore: memoryFigures(restored),
    }
  } finally {
    await profile.close()
    // a gigabyte diary and its file are not left on the disk
    await rm(profile.dir, { recursive: true, force: true })
  }
}

const over = (step, which) => (step[`peak${which}Bytes`] - step[`base${which}Bytes`])

const round2 = (value) => Math.round(value * 100) / 100

function report(f) {
  const rows = formatTable(
    ['subject', 'rows', 'file', 'export ms', 'restore ms'],
    [
      ['ours (browser build)', f.ours.rows, `${(f.ours.fileBytes / MB).toFixed(1)} MB`, f.ours.export.medianMs.toFixed(0), f.ours.restore.medianMs.toFixed(0)],
      ['native (read / insert)', ROWS, '-', f.native.read.medianMs.toFixed(0), f.native.insert.medianMs.toFixed(0)],
    ],
  )
  const heap = formatTable(
    ['photos', 'step', 'ms', 'heap before', 'peak heap', 'renderer before', 'renderer over before', 'browser over before', 'renderer ÷ file'],
    f.photos.flatMap((size) => ['export', 'check', 'restore'].map((step) => {
      const at = size[step]
      return [
        `${(size.fileBytes / MB).toFixed(0)} MB`, step, at.ms.toFixed(0),
        `${(at.baseHeapBytes / MB).toFixed(0)} MB`, `${(at.peakHeapBytes / MB).toFixed(0)} MB`,
        `${(at.baseRendererBytes / MB).toFixed(0)} MB`, `${(over(at, 'Renderer') / MB).toFixed(0)} MB`,
        `${(over(at, 'Browser') / MB).toFixed(0)} MB`, (over(at, 'Renderer') / size.fileBytes).toFixed(2),
      ]
    })),
  )
  const goals = formatTable(
    ['figure', 'what', 'value', 'goal', ''],
    Object.entries(GOALS).map(([key, goal]) => [key, goal.says, f[key], `≤ ${goal.max}`, f.met[key] ? 'met' : 'NOT met']),
  )
  const trips = f.photos.map((size) => `${(size.fileBytes / MB).toFixed(0)} MB round trip: ${size.roundTripIdentical ? 'byte for byte' : 'CHANGED'}`).join('; ')
  return ['Backup: medians of ' + ROUNDS + ' rounds for the rows; one export, check and restore for each photo diary', rows, '', heap, trips, '', goals].join('\n')
}

export const backup = {
  key: 'backup',
  title: 'Backup',
  async run(harness) {
    const data = await benchData(harness.root)
    const nativeFigures = await native(harness.work, data)
    const oursFigures = await ours(harness)
    const photoFigures = []
    for (const size of PHOTOS.sizes) photoFigures.push(await photos(harness, size))
    const largest = photoFigures.at(-1)
    const worst = (step, which) => Math.max(...photoFigures.map((size) => over(size[step], which) / size.fileBytes))
    const ratios = {
      exportVsNative: oursFigures.export.medianMs / nativeFigures.read.medianMs,
      restoreVsNative: oursFigures.restore.medianMs / nativeFigures.insert.medianMs,
      exportHeap: largest.export.peakHeapBytes / largest.fileBytes,
      restoreHeap: largest.restore.peakHeapBytes / largest.fileBytes,
      exportRendererRatio: worst('export', 'Renderer'),
      restoreRendererRatio: Math.max(worst('restore', 'Renderer'), worst('check', 'Renderer')),
    }
    // what else the phone or the computer pays: the browser process beside the renderer
    const rendererOverBefore = {
      exportBrowserRatio: worst('export', 'Browser'),
      restoreBrowserRatio: Math.max(worst('restore', 'Browser'), worst('check', 'Browser')),
      roundTripIdentical: photoFigures.every((size) => size.roundTripIdentical) ? 1 : 0,
    }
    const figures = {
      measuredAt: new Date().toISOString(),
      ...Object.fromEntries(Object.entries({ ...ratios, ...rendererOverBefore }).map(([key, value]) => [key, round2(value)])),
      goals: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, `≤ ${goal.max}`])),
      met: Object.fromEntries(Object.entries(GOALS).map(([key, goal]) => [key, ratios[key] <= goal.max])),
      notes: {
        rows: `${ROWS} rows over the eight tables, no photos (bench/backup-data.ts)`,
        export: 'ours: backupBlob (the database\'s worker writes the rows, one at a time, into a file of its own in OPFS; the download is that file); native: SELECT * of every table',
        restore: 'ours: restoreBackup of the file as a stream, as a picked file is read (a checking reading of the whole file, then a writing one: delete, inserts many to a message, one transaction); native: the same inserts in one transaction, prepared once per table',
        heap: 'Runtime.getHeapUsage of the page sampled every 20 ms through the DevTools protocol, after a forced GC; the Blob and ArrayBuffer contents live outside the JS heap',
        renderer: 'resident memory (VmRSS) of the browser\'s renderer processes (the page with its workers, wasm memory and Blob parts), summed; peak = the kernel\'s high-water mark reset before the step (or 20 ms samples); exportRendererRatio/restoreRendererRatio = peak over the level before ÷ file size, the larger of the two diaries (restore: its check step too); the browser process the same way',
        photos: `${PHOTOS.perNote} photos of ${PHOTOS.photoBytes / 1024} KB per entry up to ${PHOTOS.sizes.map((size) => `${size / MB} MB`).join(' and ')}; round trip: export, restore, export again with the same moment, the two files compared by size and two checksums over all bytes`,
      },
      native: nativeFigures,
      ours: oursFigures,
      photos: photoFigures,
    }
    return { figures, text: report(figures) }
  },
}
