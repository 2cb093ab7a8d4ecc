import type { Images, PickedImage } from '../platform'
import { isPhotoDataUrl } from '../db/photoUrl'

export const MAX_PHOTOS = 6
/** Larger files are refused before they are read. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024
export const PHOTO_LONG_SIDE = 1800
export const PHOTO_QUALITY = 0.82

export const TOO_BIG_MESSAGE = 'Файл больше 20\u00a0МБ пропущен.'
export const UNREADABLE_MESSAGE = 'Не удалось обработать одно из изображений.'

/** HEIC and HEIF, the default of many phones' cameras and of every iPhone's. */
const HEIF_TYPES = new Set(['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence'])
const HEIF_NAME = /\.hei[cf]s?$/i

/** A picker may report such a file with no media type, or a generic one: its name tells too. */
export function isHeif(file: Pick<PickedImage, 'name' | 'type'>): boolean {
  return HEIF_TYPES.has(file.type.toLowerCase()) || HEIF_NAME.test(file.name)
}

/** Names the HEIC files of a batch that could not be opened. */
export function heifSkippedMessage(names: readonly string[]): string {
  const quoted = names.map((name) => `«${name || 'без имени'}»`).join(', ')
  return names.length === 1
    ? `Фото ${quoted} пропущено: формат HEIC не поддерживается. Выберите снимок в JPEG или PNG.`
    : `Фото ${quoted} пропущены: формат HEIC не поддерживается. Выберите снимки в JPEG или PNG.`
}

export interface PixelSize {
  width: number
  height: number
}

/**
 * The size a photo is stored at: the longer side at most `longSide`, never enlarged,
 * each side rounded half up and at least 1 pixel.
 */
export function photoSize(width: number, height: number, longSide = PHOTO_LONG_SIDE): PixelSize {
  if (!(width >= 1 && height >= 1 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`a picture of ${width} × ${height} has no pixels`)
  }
  const longest = Math.max(width, height)
  // multiplying before dividing keeps an exact half exact, so it rounds up as it should
  const scaled = (side: number) => (longest <= longSide ? side : Math.max(1, Math.round((side * longSide) / longest)))
  return { width: scaled(width), height: scaled(height) }
}

/**
 * The picked picture as a JPEG data URL of `photoSize`; the file's own data URL
 * where the platform has no surface to draw on, if it is a JPEG, PNG or WebP.
 */
export async function downscalePhoto(file: PickedImage, images: Images): Promise<string> {
  const image = await images.decode(file)
  try {
    const size = photoSize(image.width, image.height)
    const photo = (await image.toJpeg(size.width, size.height, PHOTO_QUALITY)) ?? (await image.source())
    // an SVG handed over as itself could carry script; it is refused as unreadable
    if (!isPhotoDataUrl(photo)) throw new TypeError(`a picture of type ${file.type} cannot be kept as it is`)
    return photo
  } finally {
    image.close()
  }
}

/** Where a batch puts its photos: the form it was picked for. */
export interface PhotoAlbum {
  count(): number
  add(photo: string): void
  /** false once the form is gone; the rest of the batch is then dropped */
  wanted(): boolean
}

/**
 * Adds the files of one pick in order, one at a time, testing the limit before each.
 * A file that is not a picture is skipped quietly, one too large with a message; a
 * HEIC photo the web view cannot decode (Android's cannot) is skipped by name; the
 * first other file that cannot be processed ends the batch, keeping the photos added
 * before it. Gives the message to show, or '' when there is none.
 */
export async function addPickedPhotos(
  files: readonly PickedImage[],
  album: PhotoAlbum,
  images: Images,
  onProgress: (done: number) => void = () => {},
): Promise<string> {
  let tooBig = false
  const heif: string[] = []
  const message = () => [tooBig ? TOO_BIG_MESSAGE : '', heif.length ? heifSkippedMessage(heif) : ''].filter(Boolean).join(' ')
  for (const [index, file] of files.entries()) {
    if (album.count() >= MAX_PHOTOS || !album.wanted()) break
    const heic = isHeif(file)
    if (!heic && !file.type.startsWith('image/')) {
      // the picker asks for pictures, but a file manager may hand over anything
    } else if (file.size > MAX_PHOTO_BYTES) {
      tooBig = true
    } else {
      try {
        album.add(await downscalePhoto(file, images))
      } catch {
        // a web view that decodes HEIC (Safari's does) keeps it; one that cannot skips it alone
        if (!heic) return heif.length ? `${heifSkippedMessage(heif)} ${UNREADABLE_MESSAGE}` : UNREADABLE_MESSAGE
        heif.push(file.name)
      }
    }
    onProgress(index + 1)
  }
  return message()
}
