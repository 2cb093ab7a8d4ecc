import { PAGES_EXPORT_FILE } from './exportFile'
import { blobOf } from './blob'

/**
 * Pages written into a file in the page's private storage as they come, so the
 * download reads them from disk; where that storage is missing, one Blob in memory.
 */
export async function diskFileOf(pages: AsyncIterable<string | Uint8Array>): Promise<Blob> {
  let writable: FileSystemWritableFileStream
  let file: FileSystemFileHandle
  try {
    file = await (await navigator.storage.getDirectory()).getFileHandle(PAGES_EXPORT_FILE, { create: true })
    writable = await file.createWritable()
  } catch {
    return blobOf(pages)
  }
  try {
    for await (const page of pages) await writable.write(typeof page === 'string' ? page : new Uint8Array(page))
    await writable.close()
  } catch (failure) {
    await writable.abort().catch(() => {})
    throw failure
  }
  return file.getFile()
}

