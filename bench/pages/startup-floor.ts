// The least a cold start of the app can cost: the same engine and VFS in the same kind of
// module worker, one database file opened and one query answered; no UI, no schema, no lock.
import type { FloorAnswer } from './startup-floor.worker'

export interface StartupFloor {
  /** settles with the moment, since the navigation's start, the first query was answered on the page */
  answered: Promise<{ answeredAt: number; tables: number } | { error: string }>
}

const worker = new Worker(new URL('./startup-floor.worker.ts', import.meta.url), { type: 'module' })

const answered = new Promise<FloorAnswer>((resolve) => {
  worker.onmessage = (event: MessageEvent<FloorAnswer>) => resolve(event.data)
  worker.onerror = (event) => resolve({ ok: false, message: `worker failed: ${event.message}` })
}).then((answer) => (answer.ok ? { answeredAt: performance.now(), tables: answer.tables } : { error: answer.message }))

const floor: StartupFloor = { answered }
Object.assign(window, { benchFloor: floor })
