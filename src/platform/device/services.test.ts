import { describe, expect, it, vi } from 'vitest'
import { HttpTimeoutError } from '../http'
import { createDeviceConfirm } from './confirm'
import { createDeviceFacts, type PageHost } from './device'
import { createDeviceHaptics } from './haptics'
import { createDeviceHttp } from './http'
import { createDeviceKeepAwake } from './keepAwake'
import { createDevicePreferences } from './preferences'
import { createDeviceUpdater } from './updater'
import { callsOf, createFakeDevice } from './testing'

describe('preferences', () => {
  it('reads, writes and removes text values by key; a missing key reads as null', async () => {
    const device = createFakeDevice({ preferences: { theme_mode: 'dark' } })
    const preferences = createDevicePreferences(device.plugins.preferences)
    expect(await preferences.get('theme_mode')).toBe('dark')
    await preferences.set('vt_analytics_consent', '1')
    await preferences.remove('theme_mode')
    expect(await preferences.get('theme_mode')).toBeNull()
    expect(await preferences.get('vt_analytics_consent')).toBe('1')
  })
})

describe('confirm.ask', () => {
  it.each([true, false])('asks the system dialog with Russian buttons and gives its answer (%s)', async (answer) => {
    const device = createFakeDevice({ confirmAnswer: answer })
    expect(await createDeviceConfirm(device.plugins.dialog).ask('Заменить все данные содержимым резервной копии?')).toBe(answer)
    expect(callsOf(device, 'Dialog')).toEqual([{
      method: 'confirm',
      args: [{ title: 'Veltano', message: 'Заменить все данные содержимым резервной копии?', okButtonTitle: 'Да', cancelButtonTitle: 'Нет' }],
    }])
  })
})

describe('http.postJson', () => {
  it('posts the body as JSON through the native client and gives only the status', async () => {
    const device = createFakeDevice({ httpStatus: 503 })
    const body = { installId: 'i', events: [] }
    expect(await createDeviceHttp(device.plugins.http).postJson('https://stats.example.org/api/analytics', body)).toEqual({ status: 503 })
    expect(callsOf(device, 'CapacitorHttp')).toEqual([{
      method: 'post',
      args: [{
        url: 'https://stats.example.org/api/analytics', headers: { 'Content-Type': 'application/json' }, data: body,
        connectTimeout: 10_000, readTimeout: 10_000,
      }],
    }])
  })

  it('gives up on a network that never answers after 10 s', async () => {
    vi.useFakeTimers()
    try {
      const device = createFakeDevice({ httpStatus: 'hang' })
      let outcome: unknown = 'waiting'
      createDeviceHttp(device.plugins.http).postJson('https://stats.example.org/api/analytics', {})
        .then((answer) => { outcome = answer }, (failure: unknown) => { outcome = failure })
      await vi.advanceTimersByTimeAsync(9_999)
      expect(outcome).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toBeInstanceOf(HttpTimeoutError)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers()
    try {
      await createDeviceHttp(createFakeDevice().plugins.http).postJson('https://stats.example.org/api/analytics', {})
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('device facts', () => {
  function page(dark: boolean) {
    const scheme = Object.assign(new EventTarget(), { matches: dark })
    const root = { dataset: {} as DOMStringMap, style: { colorScheme: '' } }
    const host = { matchMedia: () => scheme, document: { documentElement: root } } as unknown as PageHost
    return { host, root, scheme }
  }

  it('follows the system colour scheme live', () => {
    const { host, scheme } = page(true)
    const facts = createDeviceFacts('android', createFakeDevice().plugins.systemBars, host)
    const seen: boolean[] = []
    facts.onColorSchemeChange((dark) => seen.push(dark))
    scheme.dispatchEvent(Object.assign(new Event('change'), { matches: false }))
    expect([facts.platformName, facts.prefersDark(), seen]).toEqual(['android', true, [false]])
  })

  it.each([[true, 'dark', 'DARK'], [false, 'light', 'LIGHT']] as const)(
    'the appearance dark=%s sets the page to %s and the system bars to %s',
    async (dark, theme, style) => {
      const device = createFakeDevice()
      const { host, root } = page(false)
      createDeviceFacts('ios', device.plugins.systemBars, host).setAppearance(dark)
      expect([root.dataset.theme, root.style.colorScheme]).toEqual([theme, theme])
      expect(callsOf(device, 'SystemBars')).toEqual([{ method: 'setStyle', args: [{ style }] }])
    },
  )

  it('names the time zone, or gives empty text', () => {
    const zone = createDeviceFacts('android', createFakeDevice().plugins.systemBars, page(false).host).timeZone()
    expect(zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })
})

describe('updater', () => {
  it('is content shipped in the package: nothing to report, no bundle version, never an update', async () => {
    const updater = createDeviceUpdater()
    let ready = 0
    updater.onUpdateReady(() => ready++)
    await updater.notifyAppReady()
    expect([await updater.currentBundleVersion(), ready]).toEqual([null, 0])
  })
})

describe('labour mode on a phone', () => {
  it('holds one screen lock however often it is asked, and gives it back once', async () => {
    const device = createFakeDevice()
    const lock = createDeviceKeepAwake(device.plugins.keepAwake)
    await lock.allowSleep()
    await lock.keepAwake()
    await lock.keepAwake()
    await lock.allowSleep()
    await lock.allowSleep()
    expect(callsOf(device, 'KeepAwake').map(({ method }) => method)).toEqual(['keepAwake', 'allowSleep'])
  })

  it('asks again after a refused lock, and a failing motor never fails a tap', async () => {
    const device = createFakeDevice()
    let asked = 0
    const lock = createDeviceKeepAwake({
      keepAwake: async () => { if (++asked === 1) throw new Error('not supported') },
      allowSleep: async () => {},
    })
    await expect(lock.keepAwake()).resolves.toBeUndefined()
    await lock.keepAwake()
    await lock.keepAwake()
    expect(asked).toBe(2)
    await expect(createDeviceHaptics({ impact: async () => { throw new Error('no motor') } }).tick()).resolves.toBeUndefined()
    await createDeviceHaptics(device.plugins.haptics).tick()
    expect(callsOf(device, 'Haptics').map(({ args }) => args[0])).toEqual([{ style: 'LIGHT' }])
  })
})
