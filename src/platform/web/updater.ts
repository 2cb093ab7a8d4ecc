import type { Updater } from '../updater'

/** Where the worker is registered: the page's container, once the page has loaded. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, 'register'> | null
  loaded(): Promise<void>
}

const pageHost = (): ServiceWorkerHost => ({
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  loaded: () => new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  }),
})

/**
 * Registers the service worker once per page, after the page has loaded, so that
 * precaching never competes with the first screen. A new worker found while an older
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
      if (registering || !scriptUrl || !container) return
      registering = true
      await host.loaded()
      watch(await container.register(scriptUrl))
    },
    currentBundleVersion: async () => null,
    onUpdateReady(listener) {
      listeners.add(listener)
      if (ready) listener()
      return () => { listeners.delete(listener) }
    },
  }
}
