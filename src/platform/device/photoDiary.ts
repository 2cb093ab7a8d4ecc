// A phone's diary full of photos over the plugin fakes, for the backup's tests and its bench.
import { setPlatform } from '..'
import { getDb, initDb } from '../../db/database'
import { createDevicePlatform, type DevicePlugins } from './index'
import { createFakeDevice, type FakeDevice } from './testing'

const T = '2025-03-07T09:00:00.000Z'

/** `notes` diary entries of two photos of `photoBytes` each, on a fake phone that is the platform now. */
export async function deviceWithPhotos(notes: number, photoBytes: number, host?: DevicePlugins['host']): Promise<FakeDevice> {
  const device = createFakeDevice()
  setPlatform(await createDevicePlatform(host ? { ...device.plugins, host } : device.plugins))
  await initDb()
  const photo = `data:image/jpeg;base64,${'A'.repeat(photoBytes)}`
  for (let i = 0; i < notes; i++) {
    await getDb().run(
      'INSERT INTO day_notes (id, pregnancy_id, date, text, photos, created_at_utc, updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [`d${i}`, 'p1', '2025-03-07', `запись ${i}`, JSON.stringify([photo, photo]), T, T],
    )
  }
  return device
}

/** The longest call to the file system plugin so far, in characters of its JSON. */
export const largestFileCall = (device: FakeDevice) =>
  Math.max(0, ...device.calls.filter((call) => call.plugin === 'Filesystem').map((call) => JSON.stringify(call.args).length))
