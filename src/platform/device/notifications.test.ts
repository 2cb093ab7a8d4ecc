import { describe, expect, it } from 'vitest'
import type { NotificationsBridge } from './notifications'
import { createDeviceNotifications } from './notifications'
import { callsOf, createFakeDevice } from './testing'

const AT = new Date('2025-06-02T07:00:00.000Z')

const reminder = (id: number, body: string) =>
  ({ id, title: 'Скоро обследование', body, schedule: { at: AT, allowWhileIdle: true as const } })

describe('schedule', () => {
  it('sends every reminder in one request, inexact, allowed while idle, into the reminders channel', async () => {
    const device = createFakeDevice()
    await createDeviceNotifications(device.plugins.notifications).schedule([
      reminder(7060, 'КТГ плода (32 нед)'),
      reminder(7354, 'I скрининг (УЗИ + PAPP-A, β-ХГЧ) (11–13 нед)'),
    ])
    const calls = callsOf(device, 'LocalNotifications')
    expect(calls.map((c) => c.method)).toEqual(['createChannel', 'schedule'])
    const sent = { channelId: 'screening-reminders', isExactNotification: false }
    expect(calls[1]!.args[0]).toStrictEqual({
      notifications: [
        { ...reminder(7060, 'КТГ плода (32 нед)'), ...sent },
        { ...reminder(7354, 'I скрининг (УЗИ + PAPP-A, β-ХГЧ) (11–13 нед)'), ...sent },
      ],
    })
  })

  it('makes the channel once, named in Russian, of default importance and private on a locked screen', async () => {
    const device = createFakeDevice()
    const notifications = createDeviceNotifications(device.plugins.notifications)
    await notifications.schedule([reminder(7060, 'КТГ плода (32 нед)')])
    await notifications.schedule([reminder(7061, 'КТГ плода (34 нед)')])
    expect(callsOf(device, 'LocalNotifications').filter((c) => c.method === 'createChannel')).toHaveLength(1)
    expect([...device.channels.values()]).toEqual([{
      id: 'screening-reminders', name: 'Напоминания об обследованиях',
      description: 'В 10:00 в первый день срока обследования', importance: 3, visibility: 0,
    }])
  })

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])('on iOS, which has no channels (%s), schedules all the same', async (code) => {
    const device = createFakeDevice()
    device.channelFailure = Object.assign(new Error('not implemented'), { code })
    await createDeviceNotifications(device.plugins.notifications).schedule([reminder(7060, 'КТГ плода (32 нед)')])
    expect(device.pending.has(7060)).toBe(true)
  })

  it('a channel that could not be made stops the schedule, and is tried again the next time', async () => {
    const device = createFakeDevice()
    device.channelFailure = new Error('no channel')
    const notifications = createDeviceNotifications(device.plugins.notifications)
    await expect(notifications.schedule([reminder(7060, 'КТГ плода (32 нед)')])).rejects.toThrow('no channel')
    expect(device.pending.size).toBe(0)
    device.channelFailure = null
    await notifications.schedule([reminder(7060, 'КТГ плода (32 нед)')])
    expect(device.pending.has(7060)).toBe(true)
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

  it('reading the permission asks nothing: a revoked one reads denied', async () => {
    const device = createFakeDevice()
    const notifications = createDeviceNotifications(device.plugins.notifications)
    expect(await notifications.permission()).toBe('granted')
    device.display = 'denied'
    expect(await notifications.permission()).toBe('denied')
    expect(callsOf(device, 'LocalNotifications').map((c) => c.method)).toEqual(['checkPermissions', 'checkPermissions'])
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
