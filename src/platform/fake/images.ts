import { ImageDecodeError, type Images, type PickedImage } from '..'

export interface FakeImagesOptions {
  /** false: no drawing surface can be had, as on a platform without canvases */
  imageSurface?: boolean
}

/** One JPEG the fake was asked to draw. */
export interface FakeEncoding {
  width: number
  height: number
  quality: number
}

export interface FakeImages extends Images {
  encodings: FakeEncoding[]
  /** how many decoded images are still open */
  openImages: number
  /** thumbnails made and not given back, by URL: the photo each was made of */
  liveThumbnails: Map<string, string>
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The size a PNG file declares in its header chunk; null for anything else. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null
  return { width: view.getUint32(16), height: view.getUint32(20) }
}

/**
 * Decodes what a PNG header says and "encodes" a JPEG data URL that names the size it
 * was drawn at, so a test reads the outcome back from the stored photo.
 */
export function createFakeImages(options: FakeImagesOptions = {}): FakeImages {
  let thumbnails = 0
  const images: FakeImages = {
    encodings: [],
    openImages: 0,
    liveThumbnails: new Map(),
    async thumbnail(photo) {
      if (!photo.startsWith('data:image/')) return null
      const url = `blob:thumbnail-${++thumbnails}`
      images.liveThumbnails.set(url, photo)
      return url
    },
    releaseThumbnail(url) {
      images.liveThumbnails.delete(url)
    },
    async decode(file) {
      const bytes = await file.read()
      const size = pngSize(bytes)
      if (!size || size.width < 1 || size.height < 1) throw new ImageDecodeError('not a PNG picture')
      images.openImages++
      return {
        ...size,
        async toJpeg(width, height, quality) {
          if (options.imageSurface === false) return null
          images.encodings.push({ width, height, quality })
          return `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`
        },
        source: async () => `data:${file.type};base64,${base64(bytes)}`,
        close: () => { images.openImages-- },
      }
    },
  }
  return images
}

/** The bytes of a PNG header declaring the size; enough for the fake decoder. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33)
  bytes.set(PNG_SIGNATURE)
  const view = new DataView(bytes.buffer)
  view.setUint32(8, 13)
  bytes.set([...'IHDR'].map((c) => c.charCodeAt(0)), 12)
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes.set([8, 6, 0, 0, 0], 24)
  return bytes
}

/** A picked file; `size` may claim more than the bytes, as a large file that is never read. */
export function pickedFile(type: string, bytes: Uint8Array, size = bytes.length, name = 'photo'): PickedImage & { reads: number } {
  const file = {
    name,
    type,
    size,
    reads: 0,
    async read() {
      file.reads++
      return bytes
    },
  }
  return file
}
