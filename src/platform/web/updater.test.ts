import { describe, expect, it } from 'vitest'
import { createServiceWorkerUpdater } from './updater'

type WorkerState = 'installing' | 'installed' | 'activating' | 'activated'

/** A registration as the browser reports it: an active worker or none, and one being installed. */
function registration(options: { active: boolean; waiting?: boolean }) {
  const events = new EventTarget()
  const reg = Object.assign(events, {
    active: options.active ? {} : null,
    waiting: options.waiting ? {} : null,
    installing: null as (EventTarget & { state: WorkerState }) | null,
  })
  return {
    reg,
    /** a new worker is found and goes through installing to installed */
    install() {
      const worker = Object.assign(new EventTarget(), { state: 'installing' as WorkerState })
      reg.installing = worker
      reg.dispatchEvent(new Event('updatefound'))
      worker.state = 'installed'
      worker.dispatchEvent(new Event('statechange'))
    },
  }
}

function updater(found: ReturnType<typeof registration>, scriptUrl: string | null = '/sw.js') {
  const registered: string[] = []
  const container = {
    register: async (url: string | URL) => {
      registered.push(String(url))
      return found.reg as unknown as ServiceWorkerRegistration
    },
  }
  const ready: string[] = []
  const created = createServiceWorkerUpdater(scriptUrl, { container, loaded: async () => {} })
  created.onUpdateReady(() => ready.push('ready'))
  return { updater: created, registered, ready }
}

describe('createServiceWorkerUpdater', () => {
  it.each([
    ['the first install', 0, { active: false }, true],
    ['a new version installed beside the running one', 1, { active: true }, true],
    ['a new version already waiting', 1, { active: true, waiting: true }, false],
    ['the running version alone', 0, { active: true }, false],
  ])('on %s tells of an update %i times', async (_case, told, state, install) => {
    const found = registration(state)
    const { updater: u, ready } = updater(found)
    await u.notifyAppReady()
    if (install) found.install()
    expect(ready).toHaveLength(told)
  })

  it('registers once for every start of the interface, and tells a later listener at once', async () => {
    const found = registration({ active: true, waiting: true })
    const { updater: u, registered } = updater(found)
    await u.notifyAppReady()
    await u.notifyAppReady()
    expect(registered).toEqual(['/sw.js'])
    let told = false
    u.onUpdateReady(() => { told = true })
    expect(told).toBe(true)
  })

  it.each([
    ['with a worker container', true, ['manifest', 'register']],
    ['where the page has none', false, ['manifest']],
  ])('links the install manifest once, after the page has loaded, %s', async (_case, hasContainer, steps) => {
    const seen: string[] = []
    let loaded = false
    const host = {
      container: hasContainer ? { register: async () => { seen.push('register'); return registration({ active: false }).reg as unknown as ServiceWorkerRegistration } } : null,
      loaded: async () => { loaded = true },
      linkManifest: () => { seen.push(loaded ? 'manifest' : 'manifest too early') },
    }
    const u = createServiceWorkerUpdater('/sw.js', host)
    await u.notifyAppReady()
    await u.notifyAppReady()
    expect(seen).toEqual(steps)
  })

  it('registers nothing without a worker file (the development server)', async () => {
    const { updater: u, registered } = updater(registration({ active: false }), null)
    await u.notifyAppReady()
    expect(registered).toEqual([])
  })
})
