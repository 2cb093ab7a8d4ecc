// The phone's backup over the plugin fakes in Node: a diary of photos exported into the cache
// directory and restored from that file, with the longest message of each kind on the bridge.
import { createHash } from 'node:crypto'
import { getDb, releaseDb } from '../src/db/database'
import { restoreBackup, writeBackupFile } from '../src/exchange/backup'
import { deviceWithPhotos, largestFileCall } from '../src/platform/device/photoDiary'
import type { FakeDevice } from '../src/platform/device/testing'

// no web view in Node: a page that never changes its colour scheme and reports no failures
const host = {
  addEventListener() {},
  removeEventListener() {},
  matchMedia: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
  document: { documentElement: { classList: { toggle() {} }, style: {}, dataset: {} } },
} as never

/** the file's bytes past its moment of export, which differs between two exports */
const bodyDigest = (file: Uint8Array) => {
  const start = new TextDecoder().decode(file.subarray(0, 200)).indexOf('"tables"')
  return createHash('sha256').update(file.subarray(start)).digest('hex')
}

function exported(device: FakeDevice) {
  const files = [...device.cache.entries()]
  if (files.length !== 1) throw new Error(`the cache holds ${files.length} files, not one`)
  return files[0]![1]
}

/** The fake keeps every call it heard; a big diary's calls would hold it in the heap again and again. */
function forget(device: FakeDevice) {
  device.calls.length = 0
  device.sqlite.calls.length = 0
  device.sqlite.largestMessage = 0
  device.sqlite.largestCall = 0
  device.sqlite.largestAnswer = 0
}

export async function measureDeviceBackup(targetBytes: number, photoBytes: number) {
  const notes = Math.ceil(targetBytes / (2 * photoBytes))
  const device = await deviceWithPhotos(notes, photoBytes, host)
  try {
    forget(device)
    let started = performance.now()
    const { outcome } = await writeBackupFile()
    const exportMs = performance.now() - started
    if (outcome !== 'shared') throw new Error(`export: ${outcome}`)
    const file = exported(device)
    const digest = bodyDigest(file)
    const out = { sqliteCall: device.sqlite.largestCall, sqliteAnswer: device.sqlite.largestAnswer, fileCall: largestFileCall(device) }

    await getDb().run('DELETE FROM day_notes')
    device.cache.clear()
    forget(device)
    started = performance.now()
    await restoreBackup({ size: file.length, open: async () => new Blob([file as Uint8Array<ArrayBuffer>]).stream() })
    const restoreMs = performance.now() - started
    const back = { sqliteCall: device.sqlite.largestCall, sqliteAnswer: device.sqlite.largestAnswer, fileCall: largestFileCall(device) }
    const rows = Number((await getDb().query('SELECT count(*) AS n FROM day_notes'))[0]!.n)

    forget(device)
    await writeBackupFile()
    const again = exported(device)
    return {
      notes, rows, fileBytes: file.length, exportMs, restoreMs,
      roundTripIdentical: again.length === file.length && bodyDigest(again) === digest,
      export: out, restore: back,
    }
  } finally {
    releaseDb()
  }
}
