import { fileStream } from './fileStream'
import type { Files, PickedImage } from '../files'
import { blobOf } from './blob'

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
      // only a locked copy comes as pages here: the code that writes them to disk loads for it
      download(request.fileName, pages ? await (await import('./diskFile')).diskFileOf(pages) : await blobOf(content), request.mediaType)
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
      return { size: file.size, open: async () => fileStream(file) }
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
