import type { Platform, PickedImage } from '..'
import { HttpTimeoutError, POST_TIMEOUT_MS } from '../http'
import { createWebSqlite } from './sqlite'
import { blobOf } from './blob'
import { createHistoryBackButton } from './backButton'
import { createWebImages } from './images'
import { applyRootAppearance, runtimeTimeZone, systemColourScheme } from './page'
import { createWebPdf } from './pdf'
import { createWebKeepAwake } from './keepAwake'
import { createServiceWorkerUpdater } from './updater'

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}


function download(fileName: string, content: Blob, mediaType: string) {
  // a disk-backed file is handed over as it is, never copied into the page
  const url = URL.createObjectURL(content.type === mediaType ? content : new Blob([content], { type: mediaType }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // the download has started reading the blob by the next task
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

function safeStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export function createWebPlatform(): Platform {
  const storage = safeStorage()
  return {
    sqlite: createWebSqlite(),
    preferences: {
      get: async (key) => storage?.getItem(key) ?? null,
      set: async (key, value) => { storage?.setItem(key, value) },
      remove: async (key) => { storage?.removeItem(key) },
    },
    notifications: {
      requestPermission: async () => 'unavailable',
      permission: async () => 'unavailable',
      listPending: async () => [],
      cancel: async () => {},
      schedule: async () => {},
    },
    files: {
      async saveOrShareFile(request) {
        const { content } = request
        const pages = typeof content === 'string' || content instanceof Uint8Array || content instanceof Blob ? null : content
        // only a locked copy comes as pages here: the code that writes them to disk loads for it
        download(request.fileName, pages ? await (await import('./diskFile')).diskFileOf(pages) : await blobOf(content), request.mediaType)
        return 'saved'
      },
      async shareText(request) {
        // the browser's own share sheet is missing on most desktops: the clipboard is everywhere
        await navigator.clipboard.writeText(request.text)
        return 'copied'
      },
      async pickTextFile() {
        // a copy locked with a password has a name of its own
        const [file] = await pickFiles('application/json,text/plain,.json,.txt,.veltano', false)
        if (!file) return null
        // read as a stream each time: a whole-file read stops at the longest string the page can hold
        return { size: file.size, open: async () => file.stream() }
      },
      async pickImages() {
        const files = await pickFiles('image/*', true)
        // each file is read only when asked, so a refused one is never loaded
        return files.map((file): PickedImage => ({
          name: file.name,
          type: file.type,
          size: file.size,
          read: async () => new Uint8Array(await file.arrayBuffer()),
        }))
      },
    },
    images: createWebImages(),
    pdf: createWebPdf(),
    lifecycle: {
      onAppStateChange(listener) {
        const onChange = () => listener(document.visibilityState === 'visible')
        document.addEventListener('visibilitychange', onChange)
        return () => document.removeEventListener('visibilitychange', onChange)
      },
      onUncaughtFailure(listener) {
        const onError = (event: ErrorEvent) => listener(event.error ?? event.message, 'error')
        const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, 'rejection')
        window.addEventListener('error', onError)
        window.addEventListener('unhandledrejection', onRejection)
        return () => {
          window.removeEventListener('error', onError)
          window.removeEventListener('unhandledrejection', onRejection)
        }
      },
      holdPage() {
        const ask = (event: BeforeUnloadEvent) => event.preventDefault()
        window.addEventListener('beforeunload', ask)
        return () => window.removeEventListener('beforeunload', ask)
      },
    },
    backButton: createHistoryBackButton(),
    appInfo: { version: async () => null },
    // the service worker is a file of the production build only
    updater: createServiceWorkerUpdater(import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : null),
    http: {
      async postJson(url, body) {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(POST_TIMEOUT_MS),
        }).catch((failure: unknown) => {
          throw (failure as Error | null)?.name === 'TimeoutError' ? new HttpTimeoutError(url) : failure
        })
        return { status: answer.status }
      },
    },
    confirm: {
      async ask(message) {
        // the question blocks the page: what the screen has just shown is painted first
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
        return window.confirm(message)
      },
    },
    device: {
      isDevice: false,
      platformName: 'web',
      timeZone: runtimeTimeZone,
      ...systemColourScheme(window),
      setAppearance(isDark) {
        applyRootAppearance(document.documentElement, isDark)
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', isDark ? '#1B1A1F' : '#FFF7F8')
      },
      log: (message, ...details) => console.error(message, ...details),
    },
    keepAwake: createWebKeepAwake(),
    haptics: { tick: async () => {} },
  }
}
