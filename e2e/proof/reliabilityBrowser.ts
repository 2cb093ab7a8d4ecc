import { spawn } from 'node:child_process'
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { chromiumPath } from '../chromium'

/** A Chromium of our own on a persistent profile, driven over the DevTools protocol, so that it can be killed. */
export interface KillableBrowser {
  browser: Browser
  page: Page
  /** SIGKILL to the browser and every process it started, as a crash or a dead battery ends it */
  kill(): Promise<void>
}

/** Every Chromium started here that has not been killed yet. */
const running = new Set<() => Promise<void>>()

/**
 * Ends every Chromium started here: after a failed proof one left running would hold
 * its profile, and the next run would die on a profile in use.
 */
export async function killAll(): Promise<void> {
  for (const kill of [...running]) await kill()
}

export async function launchOnProfile(profile: string): Promise<KillableBrowser> {
  const child = spawn(chromiumPath(), [
    '--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0',
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--lang=ru-RU', 'about:blank',
  ], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let connected: Browser | null = null
  const kill = async () => {
    running.delete(kill)
    // the whole process group: a renderer left running could still write after its browser died
    try { process.kill(-child.pid!, 'SIGKILL') } catch { /* already gone */ }
    await exited
    await connected?.close().catch(() => {})
  }
  running.add(kill)
  try {
    return await connect()
  } catch (failure) {
    await kill()
    throw failure
  }

  async function connect(): Promise<KillableBrowser> {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = ''
      child.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString()
        const found = /DevTools listening on (ws:\S+)/.exec(seen)
        if (found) resolve(found[1]!)
      })
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)))
    })
    const browser = await chromium.connectOverCDP(endpoint)
    connected = browser
    const context = browser.contexts()[0]!
    const page = context.pages()[0] ?? await context.newPage()
    return { browser, page, kill }
  }
}

// the SAH pool keeps each file's name in a header before its bytes
const POOL_HEADER = 4096

async function poolFiles(dir: string, found: Map<string, Buffer>) {
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) await poolFiles(path, found)
    else if (entry.isFile()) {
      const bytes = await readFile(path).catch(() => null)
      if (!bytes || bytes.length < POOL_HEADER) continue
      const end = bytes.indexOf(0)
      const name = bytes.subarray(0, end > 0 && end < 512 ? end : 0).toString('utf8')
      if (name.startsWith('/')) found.set(name, bytes.subarray(POOL_HEADER))
    }
  }
  return found
}

export interface DiskDiary {
  integrity: string
  /** every row of each table, as JSON texts in rowid order */
  tables: Record<string, string[]>
}

/**
 * The diary as the profile's files hold it after the browser died: the database and its
 * write-ahead log taken out of the pool and opened by native SQLite, which replays the log.
 */
export async function readDiskDiary(profile: string, scratch: string, tables: readonly string[]): Promise<DiskDiary> {
  const files = await poolFiles(join(profile, 'Default', 'File System'), new Map())
  const main = files.get('/pregnancy.sqlite3')
  if (!main) throw new Error('no /pregnancy.sqlite3 in the OPFS pool of the profile')
  await rm(scratch, { recursive: true, force: true })
  await mkdir(scratch, { recursive: true })
  const path = join(scratch, 'pregnancy.sqlite3')
  await writeFile(path, main)
  const wal = files.get('/pregnancy.sqlite3-wal')
  if (wal) await writeFile(`${path}-wal`, wal)
  const db = new Database(path)
  try {
    const integrity = (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
    const rows: Record<string, string[]> = {}
    for (const table of tables) rows[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all().map((row) => JSON.stringify(row))
    return { integrity, tables: rows }
  } finally {
    db.close()
  }
}

/** A small seeded generator (mulberry32): the same kill moments on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
