import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

class FakeWorker {
  sent: unknown[] = []
  terminated = false
  private listeners: ((event: { data: unknown }) => void)[] = []
  postMessage(message: unknown) { this.sent.push(message) }
  addEventListener(_type: string, listener: (event: { data: unknown }) => void) { this.listeners.push(listener) }
  removeEventListener(_type: string, listener: (event: { data: unknown }) => void) { this.listeners = this.listeners.filter((item) => item !== listener) }
  terminate() { this.terminated = true }
  answer(data: unknown) { for (const listener of [...this.listeners]) listener({ data }) }
}

const opening = { name: 'veltano', statements: { batch: 'CREATE TABLE t (a)', query: 'PRAGMA user_version', reads: ['SELECT 1'] } }
const scope = globalThis as unknown as Record<string, unknown>

// the boot script and the app's bundle each carry a copy of the module
const freshCopy = async () => {
  vi.resetModules()
  return import('./boot')
}

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('document', { readyState: 'interactive', documentElement: { dataset: {} } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  delete scope.veltanoSqliteWorker
  delete scope.veltanoSqliteBoot
})

describe('the database worker from the page to the app', () => {
  test('the app takes the worker and the opening the boot script sent, and starts no second worker', async () => {
    const early = new FakeWorker()
    scope.veltanoSqliteWorker = early
    const boot = await freshCopy()
    boot.bootSqlite(opening)
    expect(early.sent).toEqual([{ id: 0, op: 'open', file: '/veltano.sqlite3', then: boot.openingRequests(opening.statements) }])

    const app = await freshCopy()
    const create = vi.fn(() => new FakeWorker() as unknown as Worker)
    const taken = app.takeSqliteWorker(create)
    expect(create).not.toHaveBeenCalled()
    expect(taken.worker).toBe(early)
    expect(taken.opening && app.sameOpening(taken.opening, 'veltano', opening.statements)).toBe(true)
    early.answer({ id: 0, ok: true, result: [null, [{ user_version: 3 }], [{ 1: 1 }]] })
    await expect(taken.opening!.answers).resolves.toEqual([null, [{ user_version: 3 }], [{ 1: 1 }]])

    // handed over once: a connection opened after a failure starts afresh
    const next = app.takeSqliteWorker(create)
    expect(create).toHaveBeenCalledTimes(1)
    expect(next.worker).not.toBe(early)
    expect(next.opening).toBeNull()
  })

  test('without the first lines\' worker the boot script starts nothing, and the app makes its own', async () => {
    const boot = await freshCopy()
    boot.bootSqlite(opening)
    expect(scope.veltanoSqliteBoot).toBeUndefined()

    const app = await freshCopy()
    const made = new FakeWorker()
    const taken = app.takeSqliteWorker(() => made as unknown as Worker)
    expect(taken.worker).toBe(made)
    await taken.checked
    expect(made.sent).toEqual([{ op: 'prepare' }])
  })

  test('in a web view too old for the app the worker is stopped before it touches a file', async () => {
    vi.stubGlobal('document', { readyState: 'interactive', documentElement: { dataset: { webview: 'outdated' } } })
    const early = new FakeWorker()
    scope.veltanoSqliteWorker = early
    const boot = await freshCopy()
    boot.bootSqlite(opening)
    const taken = (await freshCopy()).takeSqliteWorker(() => new FakeWorker() as unknown as Worker)
    await expect(taken.checked).rejects.toThrow(/too old/)
    expect(early.sent).toEqual([])
    expect(early.terminated).toBe(true)
  })
})
