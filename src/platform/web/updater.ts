import type { Updater } from '../updater'

/** Where the worker is registered: the page's container, once the page has loaded and painted. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, 'register'> | null
  loaded(): Promise<void>
  /** Names the install manifest in the page (the build leaves it out of index.html). */
  linkManifest?(): void
}

export const MANIFEST_FILE = 'manifest.webmanifest'
/** How long the first screen has to itself before the offline copy, megabytes of it, is fetched. */
const SETTLE_MS = 1000

const pageHost = (): ServiceWorkerHost => ({
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  loaded: () => new Promise<void>((resolve) => {
    // the first screen has settled on the display, and the page has a lull: the copy needs no haste
    const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve())
    const painted = () => setTimeout(idle, SETTLE_MS)
    if (document.readyState === 'complete') painted()
    else window.addEventListener('load', painted, { once: true })
  }),
  linkManifest() {
    if (document.querySelector('link[rel="manifest"]')) return
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = `${import.meta.env.BASE_URL}${MANIFEST_FILE}`
    document.head.append(link)
  },
})

/**
 * Registers the service worker once per page, when the first screen is up (the shell says so)
 * and painted, so that precaching never competes with it or with the engine it waits for; the
 * install manifest, which the browser reads at once with an icon, comes then too. A new worker found while an older
 * one is active waits: it takes over only when every window of the app has closed.
 */
export function createServiceWorkerUpdater(scriptUrl: string | null, host: ServiceWorkerHost = pageHost()): Updater {
  let registering = false
  let ready = false
  const listeners = new Set<() => void>()

  function announce() {
    if (ready) return
    ready = true
    for (const listener of [...listeners]) listener()
  }

  function watch(registration: ServiceWorkerRegistration) {
    if (registration.waiting && registration.active) announce()
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing
      worker?.addEventListener('statechange', () => {
        // installed beside an active one: the next version, not the first install
        if (worker.state === 'installed' && registration.active) announce()
      })
    })
  }

  return {
    async notifyAppReady() {
      const { container } = host
      if (registering || !scriptUrl) return
      registering = true
      await host.loaded()
      host.linkManifest?.()
      if (container) watch(await container.register(scriptUrl))
    },
    currentBundleVersion: async () => null,
    onUpdateReady(listener) {
      listeners.add(listener)
      if (ready) listener()
      return () => { listeners.delete(listener) }
    },
  }
}
