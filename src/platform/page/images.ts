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

export function createPageImages(): Images {
  return {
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
