import type { NotificationPermissionAnswer, Platform, ScheduledNotification, SaveFileRequest, SaveOutcome, ShareTextRequest, PickedImage, PickedTextFile } from '..'
import type { UncaughtFailureKind } from '../lifecycle'
import { createFakeSqlite, type FakeSqlite, type FakeSqliteOptions } from './sqlite'
import { createFakeImages, type FakeImages, type FakeImagesOptions } from './images'
import { createFakePdf, type FakePdf, type FakePdfOptions } from './pdf'

type Listener<T> = (value: T) => void

function listeners<T>() {
  const set = new Set<Listener<T>>()
  return {
    add(listener: Listener<T>) {
      set.add(listener)
      return () => { set.delete(listener) }
    },
    emit(value: T) { for (const l of [...set]) l(value) },
    get size() { return set.size },
  }
}

export interface FakePlatformOptions extends FakeSqliteOptions, FakeImagesOptions, FakePdfOptions {
  /** a phone: notifications and the analytics transport present; the browser build has neither */
  isDevice?: boolean
  timeZone?: string
  prefersDark?: boolean
  preferences?: Record<string, string>
  /** the answer to a permission request on a device; granted by default */
  notificationPermission?: NotificationPermissionAnswer
  /** the notification operation that fails, as a system service can */
  notificationFailure?: 'permission' | 'list' | 'cancel' | 'schedule'
  /** status the fake HTTP client answers with; `'network'` makes it fail like a lost connection */
  httpStatus?: number | 'network'
  /** send HTTP requests for real (to a local test server) instead of answering them here */
  realHttp?: boolean
  appVersion?: string | null
  bundleVersion?: string | null
  confirmAnswer?: boolean
  pickedText?: string | null
  /** a picked file of these bytes, in place of `pickedText` */
  pickedFile?: Blob | null
  /** what the share sheet came to; `'saved'` (a download) by default */
  saveOutcome?: SaveOutcome
  pickedImages?: PickedImage[]
}

/** The platform for tests: everything in memory, and every effect recorded for inspection. */
export interface FakePlatform extends Platform {
  sqlite: FakeSqlite
  images: FakeImages
  pdf: FakePdf
  prefs: Map<string, string>
  pending: Map<number, ScheduledNotification>
  /** every schedule request and every cancel request, in order */
  scheduleRequests: ScheduledNotification[][]
  cancelRequests: number[][]
  savedFiles: SaveFileRequest[]
  sharedTexts: ShareTextRequest[]
  httpRequests: { url: string; body: unknown }[]
  confirmQuestions: string[]
  logLines: { message: string; details: unknown[] }[]
  options: FakePlatformOptions
  exited: number
  appearance: 'light' | 'dark' | null
  readyNotices: number
  /** whether the screen is held awake now, and every keep/allow call in order */
  awake: boolean
  keepAwakeCalls: ('keep' | 'allow')[]
  /** haptic ticks given */
  ticks: number
  /** how many holds on the page (asking before it is left) are in force */
  pageHolds: number
  emitAppState(active: boolean): void
  emitBackButton(): void
  emitFailure(failure: unknown, kind?: UncaughtFailureKind): void
  emitColorScheme(dark: boolean): void
  emitUpdateReady(): void
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const appState = listeners<boolean>()
  const back = listeners<void>()
  const failures = listeners<{ failure: unknown; kind: UncaughtFailureKind }>()
  const scheme = listeners<boolean>()
  const updates = listeners<void>()
  const prefs = new Map(Object.entries(options.preferences ?? {}))
  const pending = new Map<number, ScheduledNotification>()
  const failIf = (operation: FakePlatformOptions['notificationFailure']) => {
    if (options.notificationFailure === operation) throw new Error(`notifications: ${operation} failed`)
  }

  const platform: FakePlatform = {
    options,
    sqlite: createFakeSqlite(options),
    images: createFakeImages(options),
    pdf: createFakePdf(options),
    prefs,
    pending,
    scheduleRequests: [],
    cancelRequests: [],
    savedFiles: [],
    sharedTexts: [],
    httpRequests: [],
    confirmQuestions: [],
    logLines: [],
    exited: 0,
    appearance: null,
    readyNotices: 0,
    awake: false,
    keepAwakeCalls: [],
    ticks: 0,
    pageHolds: 0,
    preferences: {
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => { prefs.set(key, value) },
      remove: async (key) => { prefs.delete(key) },
    },
    notifications: options.isDevice ? {
      async requestPermission() {
        failIf('permission')
        return options.notificationPermission ?? 'granted'
      },
      async permission() {
        failIf('permission')
        return options.notificationPermission ?? 'granted'
      },
      async listPending() {
        failIf('list')
        return [...pending.keys()]
      },
      async cancel(ids) {
        failIf('cancel')
        platform.cancelRequests.push([...ids])
        for (const id of ids) pending.delete(id)
      },
      async schedule(items) {
        failIf('schedule')
        platform.scheduleRequests.push([...items])
        for (const item of items) pending.set(item.id, item)
      },
    } : null,
    files: {
      saveOrShareFile: async (request) => {
        // pages are taken as a real platform takes them, and kept as the file they make
        const { content } = request
        const pages = typeof content === 'string' || content instanceof Uint8Array || content instanceof Blob ? null : content
        if (pages) {
          const parts: BlobPart[] = []
          for await (const page of pages) parts.push(typeof page === 'string' ? page : new Uint8Array(page))
          platform.savedFiles.push({ ...request, content: new Blob(parts) })
        } else {
          platform.savedFiles.push(request)
        }
        return options.saveOutcome ?? 'saved'
      },
      shareText: async (request) => {
        platform.sharedTexts.push(request)
        return options.isDevice ? 'shared' : 'copied'
      },
      pickTextFile: async (): Promise<PickedTextFile | null> => {
        const file = options.pickedFile ?? (options.pickedText ? new Blob([options.pickedText]) : null)
        return file ? { size: file.size, open: async () => file.stream() } : null
      },
      pickImages: async () => options.pickedImages ?? [],
    },
    lifecycle: {
      onAppStateChange: (l) => appState.add(l),
      onUncaughtFailure: (l) => failures.add(({ failure, kind }) => l(failure, kind)),
      holdPage() {
        platform.pageHolds++
        let held = true
        return () => {
          if (held) platform.pageHolds--
          held = false
        }
      },
    },
    backButton: {
      onBackButton: (l) => back.add(l),
      exitApp: async () => { platform.exited++ },
    },
    appInfo: { version: async () => options.appVersion ?? null },
    updater: {
      notifyAppReady: async () => { platform.readyNotices++ },
      currentBundleVersion: async () => options.bundleVersion ?? null,
      onUpdateReady: (l) => updates.add(l),
    },
    http: options.isDevice ? {
      async postJson(url, body) {
        platform.httpRequests.push({ url, body })
        if (options.realHttp) {
          const answer = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
          return { status: answer.status }
        }
        if (options.httpStatus === 'network') throw new Error('network down')
        return { status: options.httpStatus ?? 200 }
      },
    } : null,
    confirm: {
      async ask(message) {
        platform.confirmQuestions.push(message)
        return options.confirmAnswer ?? true
      },
    },
    device: {
      get platformName() { return options.isDevice ? 'android' : 'web' },
      timeZone: () => options.timeZone ?? 'Europe/Moscow',
      prefersDark: () => options.prefersDark ?? false,
      onColorSchemeChange: (l) => scheme.add(l),
      setAppearance: (dark) => { platform.appearance = dark ? 'dark' : 'light' },
      // nothing is drawn: the next task stands for the next frame
      afterNextPaint: () => new Promise((resolve) => setTimeout(resolve, 0)),
      inNextFrame: () => Promise.resolve(),
      log: (message, ...details) => { platform.logLines.push({ message, details }) },
    },
    keepAwake: {
      async keepAwake() {
        platform.keepAwakeCalls.push('keep')
        platform.awake = true
      },
      async allowSleep() {
        platform.keepAwakeCalls.push('allow')
        platform.awake = false
      },
    },
    haptics: { tick: async () => { platform.ticks++ } },
    emitAppState: (active) => appState.emit(active),
    emitBackButton: () => back.emit(),
    emitFailure: (failure, kind = 'error') => failures.emit({ failure, kind }),
    emitColorScheme: (dark) => {
      options.prefersDark = dark
      scheme.emit(dark)
    },
    emitUpdateReady: () => updates.emit(),
  }
  return platform
}
