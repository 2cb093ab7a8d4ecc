import type { PluginListenerHandle } from '@capacitor/core'
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications'
import type { PickedFile } from '@capawesome/capacitor-file-picker'
import type { capSQLiteChanges, capSQLiteSet } from '@capacitor-community/sqlite'
import { createFakeSqlite } from '../fake/sqlite'
import type { SqlConnection, SqlValue } from '../sqlite'
import type { DevicePlugins } from './index'
import type { PluginDb, PluginRegistry } from './sqlite'

/** One call a plugin received, in the words of its API. */
export interface PluginCall {
  plugin: string
  method: string
  args: unknown[]
}

const changes = (count: number): capSQLiteChanges => ({ changes: { changes: count } })

/** How the plugin's SQLite library sets up a connection it opens. */
export interface FakeSqliteLibrary {
  /** the journal of a file it opens; the framework-style default is a rollback journal */
  journalMode?: string
  /** `synchronous` of a connection it opens: 2 FULL, 1 NORMAL */
  synchronous?: number
  /** a library (or file system) on which WAL cannot be had: asking for it keeps the old journal */
  refusesWal?: boolean
}

/** `PRAGMA journal_mode`, read or set; the engine underneath is in memory and would answer `memory`. */
const SETTING_PRAGMA = /^\s*PRAGMA\s+\w+\s*=/i
const JOURNAL_PRAGMA = /^\s*PRAGMA\s+journal_mode\s*(?:=\s*'?(\w+)'?)?\s*;?\s*$/i

/**
 * A connection of the SQLite plugin over the real engine, with the plugin's own
 * rules: calls run one at a time, as on the plugin's native thread; a call with
 * `transaction` true wraps itself in BEGIN/COMMIT and refuses to start inside an
 * open transaction; a failed statement of a set stops the set.
 */
class FakePluginDb implements PluginDb {
  private engine: (SqlConnection & { open(): Promise<void> }) | null = null
  private inTransaction = false
  private queue: Promise<unknown> = Promise.resolve()
  /** the file's journal: it outlives the connection, as a WAL file's mode does */
  journalMode: string

  constructor(
    readonly name: string,
    private readonly record: (method: string, args: unknown[]) => void,
    private readonly library: FakeSqliteLibrary = {},
    /** hears the size of each answer as the bridge would carry it */
    private readonly answered: (answer: unknown) => void = () => {},
  ) {
    this.journalMode = library.journalMode ?? 'truncate'
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work)
    this.queue = next.catch(() => {})
    return next
  }

  private get db() {
    if (!this.engine) throw new Error(`Database ${this.name} not opened`)
    return this.engine
  }

  async open() {
    this.record('open', [this.name])
    // the file outlives the connection object: opening again finds the same data
    this.engine ??= createFakeSqlite().connection(this.name)
    await this.serial(async () => {
      await this.engine!.open()
      await this.engine!.execute(`PRAGMA synchronous = ${this.library.synchronous ?? 2}`)
    })
  }

  private async wrapped<T>(transaction: boolean, work: () => Promise<T>): Promise<T> {
    if (!transaction) return work()
    if (this.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction')
    await this.db.beginTransaction()
    try {
      const result = await work()
      await this.db.commitTransaction()
      return result
    } catch (failure) {
      await this.db.rollbackTransaction()
      throw failure
    }
  }

  async execute(statements: string, transaction = true) {
    this.record('execute', [statements, transaction])
    return this.serial(() => this.wrapped(transaction, async () => {
      await this.db.execute(statements)
      return changes(0)
    }))
  }

  async run(statement: string, values: unknown[] = [], transaction = true) {
    this.record('run', [statement, values, transaction])
    return this.serial(() => this.wrapped(transaction, async () => changes((await this.db.run(statement, values as SqlValue[])).changes)))
  }

  async query(statement: string, values: unknown[] = []) {
    this.record('query', [statement, values])
    const journal = JOURNAL_PRAGMA.exec(statement)
    if (journal) return { values: await this.serial(async () => [{ journal_mode: this.journalPragma(journal[1]) }]) }
    // a setting pragma answers no rows; the plugin's cursor is then empty
    if (SETTING_PRAGMA.test(statement)) return { values: await this.serial(async () => { await this.db.execute(statement); return [] }) }
    const rows = await this.serial(() => this.db.query(statement, values as SqlValue[]))
    this.answered(rows)
    return { values: rows }
  }

  private journalPragma(wanted: string | undefined): string {
    if (wanted === undefined) return this.journalMode
    if (this.inTransaction) throw new Error('cannot change into wal mode from within a transaction')
    const mode = wanted.toLowerCase()
    if (!(mode === 'wal' && this.library.refusesWal)) this.journalMode = mode
    return this.journalMode
  }

  async executeSet(set: capSQLiteSet[], transaction = true) {
    this.record('executeSet', [set, transaction])
    return this.serial(() => this.wrapped(transaction, async () => {
      let total = 0
      for (const { statement, values } of set) total += (await this.db.run(statement!, (values ?? []) as SqlValue[])).changes
      return changes(total)
    }))
  }

  async beginTransaction() {
    this.record('beginTransaction', [])
    return this.serial(async () => {
      if (this.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction')
      await this.db.beginTransaction()
      this.inTransaction = true
      return changes(0)
    })
  }

  async commitTransaction() {
    this.record('commitTransaction', [])
    return this.serial(async () => {
      if (!this.inTransaction) throw new Error('Failed in commitTransactionNo transaction active')
      this.inTransaction = false
      await this.db.commitTransaction()
      return changes(0)
    })
  }

  async rollbackTransaction() {
    this.record('rollbackTransaction', [])
    return this.serial(async () => {
      if (!this.inTransaction) throw new Error('Failed in rollbackTransactionNo transaction active')
      this.inTransaction = false
      await this.db.rollbackTransaction()
      return changes(0)
    })
  }
}

/** The native side of the SQLite plugin: its connections outlive a reload of the page. */
export interface FakeSqliteNative {
  connections: Map<string, FakePluginDb>
  calls: PluginCall[]
  /** the longest message that crossed the bridge either way, in characters of its JSON */
  largestMessage: number
  /** the longest call the page sent, in characters of its JSON */
  largestCall: number
  /** the longest answer the native side sent back, in characters of its JSON */
  largestAnswer: number
  /** the page's registry (`SQLiteConnection`); a fresh one stands for a reloaded page */
  registry(): PluginRegistry
}

export function createFakeSqliteNative(library: FakeSqliteLibrary = {}): FakeSqliteNative {
  const connections = new Map<string, FakePluginDb>()
  const calls: PluginCall[] = []
  const measure = (message: unknown, side: 'largestCall' | 'largestAnswer') => {
    const length = JSON.stringify(message).length
    native[side] = Math.max(native[side], length)
    native.largestMessage = Math.max(native.largestMessage, length)
  }
  const record = (method: string, args: unknown[]) => {
    measure(args, 'largestCall')
    calls.push({ plugin: 'CapacitorSQLite', method, args })
  }
  const native: FakeSqliteNative = {
    connections,
    calls,
    largestMessage: 0,
    largestCall: 0,
    largestAnswer: 0,
    registry() {
      const known = new Set<string>()
      const key = (name: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${name}`
      return {
        async checkConnectionsConsistency() {
          record('checkConnectionsConsistency', [])
          const same = known.size > 0 && known.size === connections.size && [...known].every((k) => connections.has(k))
          // as the plugin does: an inconsistency it cannot mend closes every native connection
          if (!same) {
            connections.clear()
            known.clear()
          }
          return { result: same }
        },
        async isConnection(name, readonly) {
          record('isConnection', [name, readonly])
          return { result: known.has(key(name, readonly)) }
        },
        async retrieveConnection(name, readonly) {
          record('retrieveConnection', [name, readonly])
          const db = known.has(key(name, readonly)) ? connections.get(key(name, readonly)) : undefined
          if (!db) throw new Error(`Connection ${name} does not exist`)
          return db
        },
        async createConnection(name, encrypted, mode, version, readonly) {
          record('createConnection', [name, encrypted, mode, version, readonly])
          if (connections.has(key(name, readonly))) throw new Error(`Connection ${name} already exists`)
          const db = new FakePluginDb(name, record, library, (answer) => measure(answer, 'largestAnswer'))
          connections.set(key(name, readonly), db)
          known.add(key(name, readonly))
          return db
        },
      }
    },
  }
  return native
}

type Listener = (event: never) => void

export interface FakePickerAnswers {
  /** what `pickFiles` resolves with, or the error it rejects with */
  pickFiles?: PickedFile[] | Error
  pickImages?: PickedFile[] | Error
}

export interface FakeDeviceOptions extends FakePickerAnswers {
  preferences?: Record<string, string>
  /** the display permission the system answers */
  display?: 'granted' | 'denied' | 'prompt'
  confirmAnswer?: boolean
  platform?: 'android' | 'ios'
  version?: string
  /** status the HTTP plugin answers with; `'hang'`: a network that never answers */
  httpStatus?: number | 'hang'
  sqliteLibrary?: FakeSqliteLibrary
}

/** Every plugin as a recording fake; SQLite runs the real engine in memory. */
export interface FakeDevice {
  plugins: DevicePlugins
  sqlite: FakeSqliteNative
  /** every call to every plugin but SQLite, in order */
  calls: PluginCall[]
  prefs: Map<string, string>
  pending: Map<number, LocalNotificationSchema>
  channels: Map<string, Channel>
  /** the display permission as the system holds it now; the user may revoke it in the settings */
  display: 'granted' | 'denied' | 'prompt'
  /** what `createChannel` rejects with, when set */
  channelFailure: Error | null
  /** the share sheet is closed without a choice, as the plugin reports it */
  shareCancelled: boolean
  /** the cache directory: file name → bytes */
  cache: Map<string, Uint8Array>
  answers: FakePickerAnswers
  /** fires a plugin event as the system would */
  emit(event: 'appStateChange', data: { isActive: boolean }): void
  emit(event: 'backButton', data: { canGoBack: boolean }): void
  listenerCount(event: string): number
}

const concat = (a: Uint8Array, b: Uint8Array) => {
  const joined = new Uint8Array(a.length + b.length)
  joined.set(a)
  joined.set(b, a.length)
  return joined
}
function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const calls: PluginCall[] = []
  const record = (plugin: string, method: string, ...args: unknown[]) => { calls.push({ plugin, method, args }) }
  const prefs = new Map(Object.entries(options.preferences ?? {}))
  const pending = new Map<number, LocalNotificationSchema>()
  const channels = new Map<string, Channel>()
  const cache = new Map<string, Uint8Array>()
  const listeners = new Map<string, Set<Listener>>()
  const answers: FakePickerAnswers = { pickFiles: options.pickFiles, pickImages: options.pickImages }
  const sqlite = createFakeSqliteNative(options.sqliteLibrary)
  const answer = async (given: PickedFile[] | Error | undefined) => {
    if (given instanceof Error) throw given
    return { files: given ?? [] }
  }

  const plugins: DevicePlugins = {
    sqlite: sqlite.registry(),
    preferences: {
      async get({ key }) {
        record('Preferences', 'get', { key })
        return { value: prefs.get(key) ?? null }
      },
      async set({ key, value }) {
        record('Preferences', 'set', { key, value })
        prefs.set(key, value)
      },
      async remove({ key }) {
        record('Preferences', 'remove', { key })
        prefs.delete(key)
      },
    },
    notifications: {
      async requestPermissions() {
        record('LocalNotifications', 'requestPermissions')
        return { display: device.display }
      },
      async checkPermissions() {
        record('LocalNotifications', 'checkPermissions')
        return { display: device.display }
      },
      async createChannel(channel) {
        record('LocalNotifications', 'createChannel', channel)
        if (device.channelFailure) throw device.channelFailure
        channels.set(channel.id, channel)
      },
      async getPending() {
        record('LocalNotifications', 'getPending')
        return { notifications: [...pending.values()].map(({ id, title, body }) => ({ id, title, body })) }
      },
      async cancel(request) {
        record('LocalNotifications', 'cancel', request)
        for (const { id } of request.notifications) pending.delete(id)
      },
      async schedule(request) {
        record('LocalNotifications', 'schedule', request)
        for (const notification of request.notifications) pending.set(notification.id, notification)
        return { notifications: request.notifications.map(({ id }) => ({ id })) }
      },
    },
    filesystem: {
      async writeFile(request) {
        record('Filesystem', 'writeFile', request)
        cache.set(request.path, fromBase64(request.data as string))
        return { uri: `file:///data/user/0/app.veltano/cache/${request.path}` }
      },
      async appendFile(request) {
        record('Filesystem', 'appendFile', request)
        cache.set(request.path, concat(cache.get(request.path) ?? new Uint8Array(), fromBase64(request.data)))
      },
      async readdir(request) {
        record('Filesystem', 'readdir', request)
        return {
          files: [...cache.keys()].map((name) => ({
            name, type: 'file' as const, size: cache.get(name)!.length, ctime: 0, mtime: 0, uri: `file:///data/user/0/app.veltano/cache/${name}`,
          })),
        }
      },
      async deleteFile(request) {
        record('Filesystem', 'deleteFile', request)
        cache.delete(request.path)
      },
    },
    share: {
      async share(request) {
        record('Share', 'share', request)
        if (device.shareCancelled) throw new Error('Share canceled')
        return { activityType: 'com.example.mail' }
      },
    },
    picker: {
      async pickFiles(request) {
        record('FilePicker', 'pickFiles', request)
        return answer(answers.pickFiles)
      },
      async pickImages(request) {
        record('FilePicker', 'pickImages', request)
        return answer(answers.pickImages)
      },
    },
    app: {
      async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
        record('App', 'addListener', event)
        const set = listeners.get(event) ?? new Set()
        listeners.set(event, set)
        set.add(listener)
        return { remove: async () => { set.delete(listener) } }
      },
      async exitApp() {
        record('App', 'exitApp')
      },
      async getInfo() {
        record('App', 'getInfo')
        return { name: 'Veltano', id: 'app.veltano', build: '7', version: options.version ?? '1.4.0' }
      },
    },
    device: {
      async getInfo() {
        record('Device', 'getInfo')
        const platform = options.platform ?? 'android'
        return {
          platform, model: 'Pixel', operatingSystem: platform, osVersion: '15', manufacturer: 'Google',
          isVirtual: true, webViewVersion: '140',
        }
      },
    },
    systemBars: {
      async setStyle(request) {
        record('SystemBars', 'setStyle', request)
      },
    },
    http: {
      async post(request) {
        record('CapacitorHttp', 'post', request)
        if (options.httpStatus === 'hang') return new Promise(() => {})
        return { status: options.httpStatus ?? 200, data: '', headers: {}, url: request.url }
      },
    },
    dialog: {
      async confirm(request) {
        record('Dialog', 'confirm', request)
        return { value: options.confirmAnswer ?? true }
      },
    },
    keepAwake: {
      async keepAwake() { record('KeepAwake', 'keepAwake') },
      async allowSleep() { record('KeepAwake', 'allowSleep') },
    },
    haptics: {
      async impact(request) { record('Haptics', 'impact', request) },
    },
  }

  const device: FakeDevice = {
    plugins,
    sqlite,
    calls,
    prefs,
    pending,
    channels,
    display: options.display ?? 'granted',
    channelFailure: null,
    shareCancelled: false,
    cache,
    answers,
    emit(event: string, data: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (data: unknown) => void)(data)
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  }
  return device
}

/** The calls one plugin received, without the plugin's name. */
export const callsOf = (device: Pick<FakeDevice, 'calls'>, plugin: string) =>
  device.calls.filter((call) => call.plugin === plugin).map(({ method, args }) => ({ method, args }))
