import { describe, expect, it } from 'vitest'
import type { UncaughtFailureKind } from '../lifecycle'
import { createDeviceAppInfo } from './appInfo'
import { createDeviceBackButton } from './backButton'
import { createDeviceLifecycle, type FailureHost } from './lifecycle'
import { callsOf, createFakeDevice } from './testing'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('onAppStateChange', () => {
  it('passes the system\'s active state on, and stops when unsubscribed', async () => {
    const device = createFakeDevice()
    const seen: boolean[] = []
    const unsubscribe = createDeviceLifecycle(device.plugins.app, new EventTarget()).onAppStateChange((active) => seen.push(active))
    await settle()
    device.emit('appStateChange', { isActive: false })
    device.emit('appStateChange', { isActive: true })
    unsubscribe()
    await settle()
    device.emit('appStateChange', { isActive: false })
    expect(seen).toEqual([false, true])
    expect(device.listenerCount('appStateChange')).toBe(0)
  })

  it('an unsubscription before the plugin handed out its handle still removes the listener', async () => {
    const device = createFakeDevice()
    createDeviceLifecycle(device.plugins.app, new EventTarget()).onAppStateChange(() => {})()
    await settle()
    expect(device.listenerCount('appStateChange')).toBe(0)
  })
})

describe('onUncaughtFailure', () => {
  it('reports errors and unhandled rejections of the web view with their kind', () => {
    const host = new EventTarget()
    const seen: [unknown, UncaughtFailureKind][] = []
    const unsubscribe = createDeviceLifecycle(createFakeDevice().plugins.app, host as FailureHost)
      .onUncaughtFailure((failure, kind) => seen.push([failure, kind]))
    const failure = new Error('boom')
    host.dispatchEvent(Object.assign(new Event('error'), { error: failure, message: 'boom' }))
    host.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'lost' }))
    unsubscribe()
    host.dispatchEvent(Object.assign(new Event('error'), { error: failure }))
    expect(seen).toEqual([[failure, 'error'], ['lost', 'rejection']])
  })
})

describe('back button', () => {
  it('each press of the system button reaches the listener; exit goes to the plugin', async () => {
    const device = createFakeDevice()
    const back = createDeviceBackButton(device.plugins.app)
    let presses = 0
    const unsubscribe = back.onBackButton(() => presses++)
    await settle()
    device.emit('backButton', { canGoBack: true })
    device.emit('backButton', { canGoBack: false })
    await back.exitApp()
    unsubscribe()
    await settle()
    expect(presses).toBe(2)
    expect(callsOf(device, 'App')).toEqual([
      { method: 'addListener', args: ['backButton'] },
      { method: 'exitApp', args: [] },
    ])
    expect(device.listenerCount('backButton')).toBe(0)
  })
})

describe('appInfo.version', () => {
  it.each([['1.4.0', '1.4.0'], ['', null]])('the package version %j answers %j', async (version, answer) => {
    expect(await createDeviceAppInfo(createFakeDevice({ version }).plugins.app).version()).toBe(answer)
  })
})
