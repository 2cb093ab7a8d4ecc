// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { deviceWithPhotos, largestFileCall } from './photoDiary'
import { getDb, releaseDb } from '../../db/database'
import { BACKUP_TABLES } from '../../db/backupTables'
import { exportBackup, restoreBackup, textSource, writeBackupFile } from '../../exchange/backup'

const T = '2025-03-07T09:00:00.000Z'
const MB = 1024 * 1024
/** what a phone's bridge carries in one message without trouble */
const BRIDGE_LIMIT = 8 * MB

afterEach(() => { releaseDb() })

it('on a phone a diary of photos goes out and comes back in bridge messages of a few megabytes, byte for byte', async () => {
  // 2 × 1.5 MB photos an entry: 200 entries in one page, as the paging once read them, would be 600 MB
  const device = await deviceWithPhotos(24, 1.5 * MB)
  const before = JSON.stringify(await exportBackup())
  device.sqlite.largestMessage = 0
  const { outcome } = await writeBackupFile()
  expect(outcome).toBe('shared')
  const [name] = [...device.cache.keys()]
  const file = device.cache.get(name!)!
  expect(new TextDecoder().decode(file).length).toBeGreaterThan(70 * MB)
  expect(device.sqlite.largestMessage).toBeLessThan(BRIDGE_LIMIT)
  expect(largestFileCall(device)).toBeLessThan(BRIDGE_LIMIT)

  await getDb().run('DELETE FROM day_notes')
  device.sqlite.largestMessage = 0
  await restoreBackup({ size: file.length, open: async () => new Blob([new Uint8Array(file)]).stream() })
  expect(device.sqlite.largestMessage).toBeLessThan(BRIDGE_LIMIT)
  const after = await exportBackup()
  expect(JSON.stringify({ ...after, exportedAt: JSON.parse(before).exportedAt })).toBe(before)
  expect(BACKUP_TABLES.length).toBe(8)
}, 120_000)

it('a restore on a phone of rows without photos is checked whole first: a bad row late in the file changes nothing', async () => {
  await deviceWithPhotos(3, 1000)
  const backup = await exportBackup()
  backup.tables.settings.push({ key: 'k', value: 7, updated_at_utc: T })
  await expect(restoreBackup(textSource(JSON.stringify(backup)))).rejects.toThrow('Повреждены данные раздела settings (поле value)')
  expect((await getDb().query('SELECT count(*) AS n FROM day_notes'))[0]!.n).toBe(3)
})
