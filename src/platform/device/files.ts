import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker'
import type { Files, PickedImage } from '../files'

export interface FilesBridge {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile'>
  share: Pick<SharePlugin, 'share'>
  picker: Pick<FilePickerPlugin, 'pickFiles' | 'pickImages'>
  /** Reads a picked file through the web view's own server, without Base64 over the bridge. */
  fetchBytes?: (url: string) => Promise<Uint8Array>
}

export const TEXT_FILE_TYPES = ['application/json', 'text/plain']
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

async function fetchBytes(url: string): Promise<Uint8Array> {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`the picked file could not be read (${answer.status})`)
  return new Uint8Array(await answer.arrayBuffer())
}

const blobBytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

/** The picked file's contents as the picker delivered them: Base64 first, raw bytes otherwise. */
async function deliveredBytes(file: PickedFile): Promise<Uint8Array | null> {
  if (typeof file.data === 'string') return fromBase64(file.data)
  if (file.blob) return blobBytes(file.blob)
  return null
}

function asBlob(content: string | Uint8Array | Blob): Blob {
  if (content instanceof Blob) return content
  // a Blob encodes text as UTF-8; bytes are copied once, so the caller may reuse its array
  return new Blob([typeof content === 'string' ? content : new Uint8Array(content)])
}

/**
 * Files on a device. A file to share goes into the cache directory a piece at a
 * time, so a backup of hundreds of megabytes never becomes one string in memory;
 * the first piece replaces a file of the same name written earlier.
 */
export function createDeviceFiles(bridge: FilesBridge): Files {
  const { filesystem, share, picker } = bridge
  const readUrl = bridge.fetchBytes ?? fetchBytes

  async function writeToCache(path: string, content: Blob): Promise<string> {
    const first = content.slice(0, WRITE_CHUNK_BYTES)
    const { uri } = await filesystem.writeFile({ path, data: toBase64(await blobBytes(first)), directory: Directory.Cache })
    for (let at = WRITE_CHUNK_BYTES; at < content.size; at += WRITE_CHUNK_BYTES) {
      const piece = content.slice(at, at + WRITE_CHUNK_BYTES)
      await filesystem.appendFile({ path, data: toBase64(await blobBytes(piece)), directory: Directory.Cache })
    }
    return uri
  }

  return {
    async saveOrShareFile(request) {
      const uri = await writeToCache(request.fileName, asBlob(request.content))
      await share.share({
        title: request.shareTitle,
        ...(request.shareText === undefined ? {} : { text: request.shareText }),
        files: [uri],
        dialogTitle: request.dialogTitle,
      })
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
      // cancelled or failed alike: nothing was picked
      const picked = await picker.pickFiles({ types: TEXT_FILE_TYPES, limit: 1, readData: true }).catch(() => null)
      const file = picked?.files[0]
      if (!file) return null
      // decoding failures are the caller's to see, not a cancelled pick
      const bytes = await deliveredBytes(file)
      if (!bytes) return null
      // the decoder drops a byte-order mark and turns malformed bytes into U+FFFD
      return new TextDecoder('utf-8').decode(bytes)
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
