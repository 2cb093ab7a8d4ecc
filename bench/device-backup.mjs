// Backup on the phone: a diary of about 300 MB of photos exported and restored through the device
// platform over the plugin fakes (in Node, the real SQLite engine under the SQLite plugin's fake),
// with the longest message on the bridge of each kind against what a phone's bridge carries well.
// It runs in a child Node of its own with a heap big enough for the diary, the file and the fakes.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { formatTable, log } from './harness.mjs'

const MB = 1024 * 1024
const DIARY = { bytes: 300 * MB, photoBytes: 1.5 * MB }
const GOAL = { max: 8, says: 'longest bridge message, MB (SQLite calls and answers, file writes; export and restore)' }
const HEAP_MB = 8192
const ROOT = fileURLToPath(new URL('..', import.meta.url))

const round3 = (value) => Math.round(value * 1000) / 1000
const megabytes = (sizes) => Object.fromEntries(Object.entries(sizes).map(([kind, chars]) => [kind, round3(chars / MB)]))

/** in the child: the measurement itself, as one line of JSON on stdout */
async function child() {
  const { runnerImport } = await import('vite')
  const { module } = await runnerImport(join(ROOT, 'bench', 'device-backup.ts'), { logLevel: 'error' })
  const result = await module.measureDeviceBackup(DIARY.bytes, DIARY.photoBytes)
  process.stdout.write(`${JSON.stringify(result)}\n`)
}

function inChild() {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [`--max-old-space-size=${HEAP_MB}`, fileURLToPath(import.meta.url), 'child'],
      { cwd: ROOT, maxBuffer: 16 * MB, timeout: 20 * 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`device backup child: ${error.message}\n${stderr}`))
        else resolve(JSON.parse(stdout.trim().split('\n').at(-1)))
      },
    )
  })
}

function report(f) {
  const sizes = formatTable(
    ['step', 'ms', 'SQLite call MB', 'SQLite answer MB', 'file write MB'],
    ['export', 'restore'].map((step) => [step, f[step].ms, ...['sqliteCall', 'sqliteAnswer', 'fileCall'].map((kind) => f[step][kind].toFixed(3))]),
  )
  const goal = formatTable(
    ['figure', 'what', 'value', 'goal', ''],
    [['deviceMaxMessageMB', GOAL.says, f.deviceMaxMessageMB, `≤ ${GOAL.max}`, f.met.deviceMaxMessageMB ? 'met' : 'NOT met']],
  )
  return [
    `Phone backup over the plugin fakes: ${f.entries} entries, ${(f.fileBytes / MB).toFixed(0)} MB file, round trip ${f.roundTripIdentical ? 'byte for byte' : 'CHANGED'}`,
    sizes, '', goal,
  ].join('\n')
}

export const deviceBackup = {
  key: 'deviceBackup',
  title: 'Backup on the phone (plugin fakes)',
  async run() {
    log(`device backup: ${DIARY.bytes / MB} MB of photos in a child Node (heap ${HEAP_MB} MB)`)
    const result = await inChild()
    if (result.rows !== result.notes) throw new Error(`device backup: restored ${result.rows} of ${result.notes} entries`)
    const step = (name) => ({ ms: Math.round(result[`${name}Ms`]), ...megabytes(result[name]) })
    const exported = step('export')
    const restored = step('restore')
    const largest = Math.max(...[result.export, result.restore].flatMap((sizes) => Object.values(sizes))) / MB
    const figures = {
      measuredAt: new Date().toISOString(),
      deviceMaxMessageMB: round3(largest),
      goals: { deviceMaxMessageMB: `≤ ${GOAL.max}` },
      met: { deviceMaxMessageMB: largest <= GOAL.max },
      notes: {
        diary: `day entries of two ${DIARY.photoBytes / MB} MB photos each up to ${DIARY.bytes / MB} MB, on the device platform over the plugin fakes (src/platform/device/testing.ts)`,
        sizes: 'characters of each message\'s JSON as the fakes hear it (calls: their arguments; SQLite answers: their rows); MB = 2^20 characters',
        export: 'writeBackupFile: the rows read in pages through the SQLite plugin, the file appended to the cache directory in pieces, then shared',
        restore: 'restoreBackup of the exported file as a stream (a checking reading, then delete and inserts many to a message in one transaction)',
      },
      entries: result.notes,
      fileBytes: result.fileBytes,
      roundTripIdentical: result.roundTripIdentical ? 1 : 0,
      export: exported,
      restore: restored,
    }
    return { figures, text: report(figures) }
  },
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === 'child') {
  child().then(
    () => process.exit(0),
    (error) => {
      process.stderr.write(`${error.stack ?? error}\n`)
      process.exit(1)
    },
  )
}
