import type { Files, PickedImage } from '../files'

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

function download(fileName: string, content: string | Uint8Array | Blob, mediaType: string) {
  const part: BlobPart = typeof content === 'string' || content instanceof Blob ? content : new Uint8Array(content)
  const url = URL.createObjectURL(new Blob([part], { type: mediaType }))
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
      download(request.fileName, request.content, request.mediaType)
    },
    async shareText(request) {
      // the browser's own share sheet is missing on most desktops: the clipboard is everywhere
      await navigator.clipboard.writeText(request.text)
      return 'copied'
    },
    async pickTextFile() {
      const [file] = await pickFiles('application/json,text/plain,.json,.txt', false)
      if (!file) return null
      // the decoder drops a byte-order mark and turns malformed bytes into U+FFFD
      return new TextDecoder('utf-8').decode(await file.arrayBuffer())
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
