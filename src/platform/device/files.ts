import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import type { Files, PickedImage, PickedTextFile, SaveFileRequest } from '../files'

export interface FilesBridge {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'readdir' | 'deleteFile'>
  share: Pick<SharePlugin, 'share'>
  picker: Pick<FilePickerPlugin, 'pickFiles' | 'pickImages'>
  /** Reads a picked file through the web view's own server, without Base64 over the bridge. */
  fetchBytes?: (url: string) => Promise<Uint8Array>
  /** The same, as a stream, for files too large to hold. */
  fetchStream?: (url: string) => Promise<ReadableStream<Uint8Array>>
}

/** Android 9 and some file providers report a .json file as octet-stream; without it the file is greyed out. */
export const TEXT_FILE_TYPES = ['application/json', 'text/plain', 'application/octet-stream']
/** Bytes per bridge call: a multiple of 3, so every piece is Base64 without padding but the last. */
export const WRITE_CHUNK_BYTES = 3 * 256 * 1024
/** What the share sheet rejects with when it is closed without a choice. */
const SHARE_CANCELLED = 'Share canceled'
/** What the picker rejects with when the user closes it. */
const PICK_CANCELLED = 'pickFiles canceled.'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** RFC 4648; white space is skipped and anything else that is no Base64 throws. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function fetchStream(url: string): Promise<ReadableStream<Uint8Array>> {
  const answer = await fetch(url)
  if (!answer.ok || !answer.body) throw new Error(`the picked file could not be read (${answer.status})`)
  return answer.body
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`the picked file could not be read (${answer.status})`)
  return new Uint8Array(await answer.arrayBuffer())
}

const blobBytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

type Content = SaveFileRequest['content']

/** The content as pieces of at most `WRITE_CHUNK_BYTES`, each to be one bridge call. */
async function* piecesOf(content: Content): AsyncGenerator<Uint8Array> {
  if (typeof content === 'string' || content instanceof Uint8Array || content instanceof Blob) {
    const blob = content instanceof Blob ? content : new Blob([typeof content === 'string' ? content : new Uint8Array(content)])
    for (let at = 0; at < blob.size; at += WRITE_CHUNK_BYTES) yield blobBytes(blob.slice(at, at + WRITE_CHUNK_BYTES))
    return
  }
  const encoder = new TextEncoder()
  // bytes left over from a page, so that every piece but the last is a whole multiple of 3
  let held = new Uint8Array(0)
  for await (const page of content) {
    const bytes = typeof page === 'string' ? encoder.encode(page) : page
    const joined = new Uint8Array(held.length + bytes.length)
    joined.set(held)
    joined.set(bytes, held.length)
    let at = 0
    for (; joined.length - at >= WRITE_CHUNK_BYTES; at += WRITE_CHUNK_BYTES) yield joined.subarray(at, at + WRITE_CHUNK_BYTES)
    held = joined.slice(at)
  }
  yield held
}

/**
 * Files on a device. A file to share goes into the cache directory a piece at a
 * time, so a backup of hundreds of megabytes never becomes one string in memory;
 * the first piece replaces a file of the same name written earlier.
 */
export function createDeviceFiles(bridge: FilesBridge): Files {
  const { filesystem, share, picker } = bridge
  const readUrl = bridge.fetchBytes ?? fetchBytes
  const streamUrl = bridge.fetchStream ?? fetchStream

  async function removeSuperseded(request: SaveFileRequest) {
    if (!request.supersedes) return
    const { files } = await filesystem.readdir({ path: '', directory: Directory.Cache })
    for (const { name } of files) {
      if (name !== request.fileName && request.supersedes(name)) await filesystem.deleteFile({ path: name, directory: Directory.Cache })
    }
  }

  async function writeToCache(path: string, content: Content): Promise<string> {
    let uri: string | null = null
    for await (const piece of piecesOf(content)) {
      if (uri === null) {
        uri = (await filesystem.writeFile({ path, data: toBase64(piece), directory: Directory.Cache })).uri
      } else if (piece.length > 0) {
        await filesystem.appendFile({ path, data: toBase64(piece), directory: Directory.Cache })
      }
    }
    return uri ?? (await filesystem.writeFile({ path, data: '', directory: Directory.Cache })).uri
  }

  return {
    async saveOrShareFile(request) {
      // old copies are removed first: a day's backup each day would fill the cache
      await removeSuperseded(request).catch(() => {})
      const uri = await writeToCache(request.fileName, request.content)
      try {
        await share.share({
          title: request.shareTitle,
          ...(request.shareText === undefined ? {} : { text: request.shareText }),
          files: [uri],
          dialogTitle: request.dialogTitle,
        })
      } catch (failure) {
        if (failure instanceof Error && failure.message === SHARE_CANCELLED) return 'cancelled'
        throw failure
      }
      return 'shared'
    },

    async shareText(request) {
      try {
        await share.share({ title: request.title, text: request.text, dialogTitle: request.dialogTitle })
      } catch (failure) {
        if (failure instanceof Error && failure.message === SHARE_CANCELLED) return 'cancelled'
        throw failure
      }
      return 'shared'
    },

    async pickTextFile() {
      // the file's contents never cross the bridge: it is read through the web view, as a stream
      const picked = await picker.pickFiles({ types: TEXT_FILE_TYPES, limit: 1, readData: false }).catch(() => null)
      const file = picked?.files[0]
      if (!file) return null
      const { blob, webPath, data } = file
      // Base64 first when the picker delivered it anyway, then the bytes, then the address
      const open = typeof data === 'string' ? async () => new Blob([new Uint8Array(fromBase64(data))]).stream()
        : blob ? async () => blob.stream()
          : webPath ? () => streamUrl(webPath)
            : null
      if (!open) return null
      return { size: file.size, open } satisfies PickedTextFile
    },

    async pickImages() {
      // iOS hands HEIC photos over as JPEG when let to transcode; Android has no such choice
      const picked = await picker.pickImages({ limit: 0, readData: false, skipTranscoding: false }).catch((failure: unknown) => {
        if (failure instanceof Error && failure.message === PICK_CANCELLED) return { files: [] }
        throw failure
      })
      // each file is read only when asked, so a refused one never crosses the bridge
      return picked.files.map((file): PickedImage => ({
        name: file.name ?? '',
        type: file.mimeType ?? '',
        size: file.size,
        async read() {
          if (file.blob) return blobBytes(file.blob)
          if (file.webPath) return readUrl(file.webPath)
          if (typeof file.data === 'string') return fromBase64(file.data)
          throw new Error('the picker gave no way to read the picture')
        },
      }))
    },
  }
}
