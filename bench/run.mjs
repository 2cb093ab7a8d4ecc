// npm run bench [-- [--one-core] section ...]: runs the bench sections in order, prints their
// tables and merges their figures into bench-results.json, each under its own key. With
// --one-core every browser is held to one CPU core (taskset) and the figures go under
// `oneCore` instead, beside the ordinary run's.
// A section is { key, title, run(harness) → { figures, text } }; add new ones to `sections`.
import { readFile, writeFile } from 'node:fs/promises'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createHarness, log, ROOT } from './harness.mjs'
import { storage } from './storage.mjs'
import { startup } from './startup.mjs'
import { screens } from './screens.mjs'
import { backup } from './backup.mjs'
import { deviceBackup } from './device-backup.mjs'
import { diary } from './diary.mjs'
import { report } from './report.mjs'
import { lighthouseSection } from './lighthouse.mjs'

export const sections = [storage, startup, screens, backup, deviceBackup, diary, report, lighthouseSection]

const RESULTS = join(ROOT, 'bench-results.json')
// the whole bench is meant to take a few minutes; past this something hangs
const WATCHDOG_MS = 12 * 60 * 1000

async function mergeResults(figuresByKey, oneCore) {
  let results = {}
  try {
    results = JSON.parse(await readFile(RESULTS, 'utf8'))
  } catch (error) {
    if (error.code !== 'ENOENT') throw new Error(`bench-results.json is not readable JSON, left as it is: ${error.message}`, { cause: error })
  }
  if (oneCore) results.oneCore = { ...results.oneCore, ...figuresByKey }
  else Object.assign(results, figuresByKey)
  await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`)
}

export async function main(args = process.argv.slice(2)) {
  const oneCore = args.includes('--one-core')
  const names = args.filter((arg) => arg !== '--one-core')
  const unknown = names.filter((name) => !sections.some((section) => section.key === name))
  if (unknown.length) throw new Error(`unknown bench section ${unknown.join(', ')}; known: ${sections.map((s) => s.key).join(', ')}`)
  const chosen = names.length ? sections.filter((section) => names.includes(section.key)) : sections

  const harness = createHarness({ oneCore })
  if (oneCore) log(`one-core run: every browser held to CPU ${harness.oneCoreCpu} (taskset)`)
  const watchdog = setTimeout(async () => {
    log(`no end after ${WATCHDOG_MS / 60000} minutes: stopping`)
    await harness.close().catch(() => {})
    process.exit(1)
  }, WATCHDOG_MS)
  watchdog.unref()
  const stop = async (signal) => {
    log(`${signal}: stopping`)
    await harness.close().catch(() => {})
    process.exit(130)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  const measured = {}
  const failures = []
  try {
    for (const section of chosen) {
      log(`section ${section.key}`)
      const started = performance.now()
      try {
        const { figures, text } = await section.run(harness)
        const seconds = Math.round((performance.now() - started) / 100) / 10
        const machine = { cpus: cpus().length, node: process.version, ...(oneCore && { browserHeldToCpu: harness.oneCoreCpu }) }
        measured[section.key] = { ...figures, machine, benchSeconds: seconds }
        process.stdout.write(`\n== ${section.title}${oneCore ? ', browser on one core' : ''} (${seconds} s) ==\n${text}\n`)
      } catch (error) {
        failures.push(section.key)
        log(`section ${section.key} failed: ${error.stack ?? error}`)
      }
    }
  } finally {
    clearTimeout(watchdog)
    await harness.close()
  }
  if (Object.keys(measured).length) {
    await mergeResults(measured, oneCore)
    log(`wrote ${Object.keys(measured).join(', ')} into bench-results.json${oneCore ? ' under oneCore' : ''}`)
  }
  if (failures.length) throw new Error(`bench sections failed: ${failures.join(', ')}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    () => process.exit(0),
    (error) => {
      log(error.message)
      process.exit(1)
    },
  )
}
