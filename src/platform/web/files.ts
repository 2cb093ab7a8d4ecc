import type { Files, PickedImage, SaveFileRequest } from '../files'
import { PAGES_EXPORT_FILE } from './exportFile'

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}

/** A page's text pieces as one Blob; used only where no disk-backed file was made. */
async function blobOf(content: SaveFileRequest['content']): Promise<Blob> {
  if (content instanceof Blob) return content
  if (typeof content === 'string' || content instanceof Uint8Array) return new Blob([typeof content === 'string' ? content : new Uint8Array(content)])
  const parts: BlobPart[] = []
  for await (const part of content) parts.push(typeof part === 'string' ? part : new Uint8Array(part))
  return new Blob(parts)
}

/**
 * Pages written into a file in the page's private storage as they come, so the
 * download reads them from disk; where that storage is missing, one Blob in memory.
 */
async function diskFileOf(pages: AsyncIterable<string | Uint8Array>): Promise<Blob> {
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

function download(fileName: string, content: Blob, mediaType: string) {
  // a disk-backed file is handed over as it is, never copied into the page
  const url = URL.createObjectURL(content.type === mediaType ? content : new Blob([content], { type: mediaType }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // the download has started reading the blob by the next task
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** Files as a page has them: a download to save, the file chooser to pick, the clipboard to share text. */
export function createWebFiles(): Files {
  return {
    async saveOrShareFile(request) {
      const { content } = request
      const pages = typeof content === 'string' || content instanceof Uint8Array || content instanceof Blob ? null : content
      download(request.fileName, pages ? await diskFileOf(pages) : await blobOf(content), request.mediaType)
      return 'saved'
    },
    async shareText(request) {
      // the browser's own share sheet is missing on most desktops: the clipboard is everywhere
      await navigator.clipboard.writeText(request.text)
      return 'copied'
    },
    async pickTextFile() {
      // a copy locked with a password has a name of its own
      const [file] = await pickFiles('application/json,text/plain,.json,.txt,.veltano', false)
      if (!file) return null
      // read as a stream each time: a whole-file read stops at the longest string the page can hold
      return { size: file.size, open: async () => file.stream() }
    },
    async pickImages() {
      const files = await pickFiles('image/*', true)
      // each file is read only when asked, so a refused one is never loaded
      return files.map((file): PickedImage => ({
        name: file.name,
        type: file.type,
        size: file.size,
        read: async () => new Uint8Array(await file.arrayBuffer()),
      }))
    },
  }
}
