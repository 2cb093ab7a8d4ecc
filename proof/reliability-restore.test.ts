import { beforeEach, describe, expect, it } from 'vitest'
import type { SqlConnection, SqlRow } from '../src/platform'
import { getDb } from '../src/db/database'
import { DB_NAME } from '../src/db/schema'
import { openFreshDb } from '../src/db/testing'
import { insertPregnancy } from '../src/db/pregnancies'
import { getActiveKickSession, recordKick, startKickSession } from '../src/db/kickSessions'
import { deleteWeight, listWeights, upsertWeight } from '../src/db/weights'
import { exportBackup, restoreBackup } from '../src/exchange/backup'
import { StorageFullError } from '../src/db/backupFormat'
import { faultInjector } from './reliabilityFaults'

const T = '2025-03-07T09:00:00.000Z'
let connection: SqlConnection

beforeEach(async () => {
  const platform = await openFreshDb()
  connection = platform.sqlite.connection(DB_NAME)
})

/** Every row of every table the app keeps, each as its JSON text, per table. */
async function snapshot(): Promise<Map<string, string[]>> {
  const tables = ['pregnancies', 'events', 'contractions', 'kick_sessions', 'bp_readings', 'day_notes', 'checklist_items', 'settings', 'analytics_queue']
  const all = new Map<string, string[]>()
  for (const table of tables) all.set(table, (await getDb().query(`SELECT * FROM ${table}`)).map((row: SqlRow) => JSON.stringify(row)))
  return all
}

/** Rows present on one side only, counted over all tables. */
function rowsDiffering(a: Map<string, string[]>, b: Map<string, string[]>): number {
  let differ = 0
  for (const [table, rows] of a) {
    const other = b.get(table) ?? []
    const left = new Set(rows)
    const right = new Set(other)
    differ += rows.filter((row) => !right.has(row)).length + other.filter((row) => !left.has(row)).length
  }
  return differ
}

async function seed() {
  const p = await insertPregnancy({ title: 'Первая', edd: '2025-09-01' })
  await startKickSession(p.id, 10)
  await upsertWeight(p.id, { date: '2025-03-01', kg: 61.5 })
  await getDb().batch(Array.from({ length: 40 }, (_, i) => ({
    sql: 'INSERT INTO day_notes (id, pregnancy_id, date, text, created_at_utc, updated_at_utc) VALUES (?, ?, ?, ?, ?, ?)',
    params: [`d${i}`, p.id, `2025-02-${String((i % 28) + 1).padStart(2, '0')}`, `заметка ${i} «✓»`, T, T],
  })))
  return p
}

describe('a restore under injected faults', () => {
  it('leaves every row as it was and the file sound whichever statement fails, once or for good', async () => {
    await seed()
    const backup = await exportBackup()
    backup.tables.settings.push(...Array.from({ length: 30 }, (_, i) => ({ key: `s${i}`, value: 'v', updated_at_utc: T })))
    const text = JSON.stringify(backup)
    const faults = faultInjector(connection)
    const k = await faults.count(() => restoreBackup(text))
    // the state each faulted restore must leave: not the copy's
    await getDb().run("UPDATE settings SET value = 'before' WHERE key LIKE 's%'")
    const before = await snapshot()
    let differ = 0
    let sound = 0
    let runs = 0
    for (const mode of ['once', 'always'] as const) {
      for (let at = 1; at <= k; at++) {
        faults.failAt(at, mode)
        await expect(restoreBackup(text), `statement ${at}, ${mode}`).rejects.toThrow('injected fault')
        faults.off()
        runs++
        differ += rowsDiffering(before, await snapshot())
        if ((await getDb().query('PRAGMA integrity_check'))[0]?.integrity_check === 'ok') sound++
      }
    }
    faults.restore()
    console.log(`[proof] restore under faults: ${runs} faulted restores, ${differ} rows differ, integrity_check ok ${sound}/${runs}`)
    expect(k).toBeGreaterThan(40)
    expect({ runs, differ, sound }).toEqual({ runs: 2 * k, differ: 0, sound: 2 * k })
    // a hundred restores, each reading its file twice: time on a busy machine
  }, 60_000)
})

describe('transactions on the one connection', () => {
  type Phase = 'before' | 'inside' | 'after'
  /** Notes, for every statement sent to the connection, where it fell against the restore's transaction. */
  function phases() {
    const original = { ...connection }
    const sent: { sql: string; phase: Phase }[] = []
    let phase: Phase = 'before'
    let committing = original.commitTransaction
    const ends = (call: () => Promise<void>) => async () => {
      try { await call() } finally { phase = 'after' }
    }
    Object.assign(connection, {
      beginTransaction: async () => { phase = 'inside'; await original.beginTransaction() },
      commitTransaction: ends(() => committing()),
      rollbackTransaction: ends(original.rollbackTransaction),
      query: (sql: string, params?: never) => { sent.push({ sql, phase }); return original.query(sql, params) },
      run: (sql: string, params?: never) => { sent.push({ sql, phase }); return original.run(sql, params) },
    })
    return {
      sent,
      get phase() { return phase },
      failCommit() { committing = () => Promise.reject(new Error('disk I/O error')) },
      restore: () => Object.assign(connection, original),
    }
  }

  /** Taps kicks a few microtasks apart until the restore has ended; counts the taps made while its transaction was open. */
  async function tapThrough(restoring: Promise<unknown>, sessionId: string, spy: ReturnType<typeof phases>) {
    let ended = false
    const outcome = restoring.then(() => 'restored', (failure: unknown) => failure).finally(() => { ended = true })
    const kicks: Promise<number>[] = []
    let duringTransaction = 0
    while (!ended) {
      if (spy.phase === 'inside') duringTransaction++
      kicks.push(recordKick(sessionId))
      // the engine in memory answers without a task of its own: a task apart, the restore would be over
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    await Promise.all(kicks)
    return { taps: kicks.length, duringTransaction, outcome: await outcome }
  }

  const kickStatements = (spy: ReturnType<typeof phases>, phase: Phase) =>
    spy.sent.filter((statement) => statement.sql.includes('UPDATE kick_sessions') && statement.phase === phase).length

  it('keeps every kick tapped during a restore that fails at its commit', async () => {
    const p = await seed()
    const session = (await getActiveKickSession(p.id))!
    const text = JSON.stringify(await exportBackup())
    const spy = phases()
    spy.failCommit()
    const { taps, duringTransaction, outcome } = await tapThrough(restoreBackup(text), session.id, spy)
    spy.restore()
    const count = (await getActiveKickSession(p.id))!.count
    console.log(`[proof] concurrency: a restore failing at its commit while ${taps} kicks write (${duringTransaction} tapped inside its transaction): ` +
      `${kickStatements(spy, 'inside')} interleaved, ${session.count + taps - count} lost writes`)
    // the engine's words reach the user as a refused write, the cause kept
    expect(outcome).toBeInstanceOf(StorageFullError)
    expect((outcome as Error).cause).toEqual(new Error('disk I/O error'))
    expect(duringTransaction).toBeGreaterThan(0)
    expect(kickStatements(spy, 'inside')).toBe(0)
    expect(count).toBe(session.count + taps)
  })

  it('never lets a kick into a restore’s transaction, and every kick after it counts', async () => {
    const p = await seed()
    const session = (await getActiveKickSession(p.id))!
    await recordKick(session.id)
    const text = JSON.stringify(await exportBackup())
    const spy = phases()
    const { taps, duringTransaction, outcome } = await tapThrough(restoreBackup(text), session.id, spy)
    spy.restore()
    const count = (await getActiveKickSession(p.id))!.count
    // the copy holds the count at its export; the taps before the restore are replaced with it
    const expected = session.count + 1 + kickStatements(spy, 'after')
    console.log(`[proof] concurrency: a restore while ${taps} kicks write (${duringTransaction} tapped inside its transaction): ` +
      `${kickStatements(spy, 'inside')} interleaved, ${expected - count} lost writes`)
    expect(outcome).toBe('restored')
    expect(duringTransaction).toBeGreaterThan(0)
    expect(kickStatements(spy, 'inside')).toBe(0)
    expect(count).toBe(expected)
  })

  it('keeps both of two quick deletes and every one of ten quick saves of one list', async () => {
    const p = await seed()
    const dates = Array.from({ length: 10 }, (_, i) => `2025-04-${String(i + 10)}` as const)
    await Promise.all(dates.map((date, i) => upsertWeight(p.id, { date, kg: 60 + i })))
    await Promise.all([deleteWeight(p.id, '2025-04-10'), deleteWeight(p.id, '2025-04-11')])
    const kept = (await listWeights(p.id)).map((entry) => entry.date)
    const expected = ['2025-03-01', ...dates.slice(2)]
    const lost = expected.filter((date) => !kept.includes(date)).length + kept.filter((date) => !expected.includes(date)).length
    console.log(`[proof] concurrency: 10 quick saves and 2 quick deletes of one list: ${lost} lost writes`)
    expect(kept.sort()).toEqual(expected)
  })
})
