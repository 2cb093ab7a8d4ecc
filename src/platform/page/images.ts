import { ImageDecodeError, type Images } from '../images'

type Surface2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

interface Surface {
  context: Surface2d
  encode(type: string, quality: number): Promise<Blob | null>
}

/** An off-screen surface where the browser has one, else a detached canvas; null when neither draws. */
function makeSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (context) return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) }
  }
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return null
  return { context, encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)) }
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** The bytes and media type of a base64 data URL; null for anything else. */
function dataUrlBytes(url: string): { bytes: Uint8Array<ArrayBuffer>; type: string } | null {
  const comma = url.indexOf(',')
  const head = url.slice(0, comma)
  if (comma < 0 || !head.startsWith('data:') || !head.endsWith(';base64')) return null
  const type = head.slice(5, -';base64'.length)
  const text = url.slice(comma + 1)
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64
  if (fromBase64) return { bytes: fromBase64(text), type }
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return { bytes, type }
}

/**
 * The size a JPEG or PNG declares in its header, read without decoding it; null when it is
 * neither or says nothing readable.
 */
export function declaredSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.length > 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20) }
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    // fill bytes, and markers that stand alone
    if (marker === 0xff) { at++; continue }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue }
    const length = view.getUint16(at + 2)
    // a start-of-frame marker (not DHT, JPG or DAC) holds the size
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) }
    }
    at += 2 + length
  }
  return null
}

export function createPageImages(): Images {
  return {
    async thumbnail(photo, cssPixels) {
      const parsed = dataUrlBytes(photo)
      if (!parsed) return null
      const blob = new Blob([parsed.bytes], { type: parsed.type })
      try {
        let size = declaredSize(parsed.bytes)
        if (!size) {
          const whole = await createImageBitmap(blob)
          size = { width: whole.width, height: whole.height }
          whole.close()
        }
        const side = Math.min(size.width, size.height)
        if (side < 1) return null
        const edge = Math.max(1, Math.min(side, Math.round(cssPixels * Math.min(3, window.devicePixelRatio || 1))))
        // only the middle square is decoded into pixels, and only at the size it is drawn
        const bitmap = await createImageBitmap(blob, Math.floor((size.width - side) / 2), Math.floor((size.height - side) / 2), side, side,
          { resizeWidth: edge, resizeHeight: edge, resizeQuality: 'medium' })
        const surface = makeSurface(edge, edge)
        if (!surface) {
          bitmap.close()
          return null
        }
        surface.context.drawImage(bitmap, 0, 0)
        bitmap.close()
        const jpeg = await surface.encode('image/jpeg', 0.85)
        return jpeg ? URL.createObjectURL(jpeg) : null
      } catch {
        return null
      }
    },
    releaseThumbnail: (url) => URL.revokeObjectURL(url),
    async decode(file) {
      const blob = new Blob([new Uint8Array(await file.read())], { type: file.type })
      let bitmap: ImageBitmap
      try {
        // decoded off the main thread; the file's own orientation is applied
        bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      } catch (failure) {
        throw new ImageDecodeError(`the picture could not be decoded (${file.type})`, { cause: failure })
      }
      if (bitmap.width < 1 || bitmap.height < 1) {
        bitmap.close()
        throw new ImageDecodeError('the picture has no pixels')
      }
      return {
        width: bitmap.width,
        height: bitmap.height,
        async toJpeg(width, height, quality) {
          const surface = makeSurface(width, height)
          if (!surface) return null
          const { context } = surface
          // JPEG has no transparency: clear parts of a picture come out white, not black
          context.fillStyle = '#ffffff'
          context.fillRect(0, 0, width, height)
          context.imageSmoothingEnabled = true
          context.imageSmoothingQuality = 'high'
          context.drawImage(bitmap, 0, 0, width, height)
          const jpeg = await surface.encode('image/jpeg', quality)
          if (!jpeg || jpeg.type !== 'image/jpeg') throw new ImageDecodeError('the picture could not be encoded as JPEG')
          return dataUrlOf(jpeg)
        },
        source: () => dataUrlOf(blob),
        close: () => bitmap.close(),
      }
    },
  }
}
