import { describe, expect, it } from 'vitest'
import type { NotificationsBridge } from './notifications'
import { createDeviceNotifications } from './notifications'
import { callsOf, createFakeDevice } from './testing'

const AT = new Date('2025-06-02T07:00:00.000Z')

describe('schedule', () => {
  it('sends every reminder in one request with exactly id, title, body and the moment allowed while idle', async () => {
    const device = createFakeDevice()
    await createDeviceNotifications(device.plugins.notifications).schedule([
      { id: 7060, title: 'Скоро обследование', body: 'КТГ плода (32 нед)', schedule: { at: AT, allowWhileIdle: true } },
      { id: 7354, title: 'Скоро обследование', body: 'I скрининг (УЗИ + PAPP-A, β-ХГЧ) (11–13 нед)', schedule: { at: AT, allowWhileIdle: true } },
    ])
    const calls = callsOf(device, 'LocalNotifications')
    expect(calls).toHaveLength(1)
    expect(calls[0]!.args[0]).toStrictEqual({
      notifications: [
        { id: 7060, title: 'Скоро обследование', body: 'КТГ плода (32 нед)', schedule: { at: AT, allowWhileIdle: true } },
        { id: 7354, title: 'Скоро обследование', body: 'I скрининг (УЗИ + PAPP-A, β-ХГЧ) (11–13 нед)', schedule: { at: AT, allowWhileIdle: true } },
      ],
    })
  })
})

describe('listPending and cancel', () => {
  it('reads identifiers as numbers and cancels them by identifier in one request', async () => {
    const getPending: NotificationsBridge['getPending'] = async () => ({
      // iOS answers with text identifiers
      notifications: [{ id: 7001, title: '', body: '' }, { id: '7002' as unknown as number, title: '', body: '' }],
    })
    const device = createFakeDevice()
    const notifications = createDeviceNotifications({ ...device.plugins.notifications, getPending })
    expect(await notifications.listPending()).toEqual([7001, 7002])
    await notifications.cancel([7001, 7002])
    expect(callsOf(device, 'LocalNotifications')).toEqual([
      { method: 'cancel', args: [{ notifications: [{ id: 7001 }, { id: 7002 }] }] },
    ])
  })
})

describe('requestPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('the display permission %s answers %s', async (display, answer) => {
    const notifications = createDeviceNotifications({
      ...createFakeDevice().plugins.notifications,
      requestPermissions: async () => ({ display }),
    })
    expect(await notifications.requestPermission()).toBe(answer)
  })

  it('a plugin missing from the build is unavailable; any other failure reaches the caller', async () => {
    const failing = (code: string) => createDeviceNotifications({
      ...createFakeDevice().plugins.notifications,
      requestPermissions: () => Promise.reject(Object.assign(new Error('no'), { code })),
    })
    expect(await failing('UNIMPLEMENTED').requestPermission()).toBe('unavailable')
    await expect(failing('OS-PLUG-LNOT-0003').requestPermission()).rejects.toThrow('no')
  })
})
