// The engine alone: the app's SQLite build and OPFS SAH pool in a worker, one message per operation
// (a whole run of writes timed inside the worker, or one write a message timed here).
import type { EngineOp } from './storage-engine.worker'
import { expose, failure, inBlocks, type Opened } from './storage-page'

const scriptStart = performance.now()

type Answer = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string }

const worker = new Worker(new URL('./storage-engine.worker.ts', import.meta.url), { type: 'module' })
const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
let nextId = 1

worker.onmessage = (event: MessageEvent<Answer>) => {
  const answer = event.data
  const pending = waiting.get(answer.id)
  waiting.delete(answer.id)
  if (answer.ok) pending?.resolve(answer.result)
  else pending?.reject(new Error(answer.message))
}

function send<T>(request: EngineOp): Promise<T> {
  const id = nextId++
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: (value) => resolve(value as T), reject })
    worker.postMessage({ id, ...request })
  })
}

async function open(): Promise<Opened> {
  const result = await send<Omit<Opened, 'openMs' | 'sinceNavigationMs'>>({ op: 'open' })
  const answered = performance.now()
  return { ...result, openMs: answered - scriptStart, sinceNavigationMs: answered }
}

const ready = open().catch(failure)

expose({
  ready,
  async fill(targetBytes) {
    await ready
    return send({ op: 'fill', targetBytes })
  },
  async write(count, block) {
    await ready
    return send({ op: 'write', count, block, fresh: false })
  },
  async writeFresh(count, block) {
    await ready
    return send({ op: 'write', count, block, fresh: true })
  },
  async writeByMessage(count, block) {
    await ready
    return inBlocks(count, block, () => send({ op: 'writeOne' }))
  },
})
