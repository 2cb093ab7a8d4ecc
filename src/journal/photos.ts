import type { Images, PickedImage } from '../platform'
import { isPhotoDataUrl } from '../db/photoUrl'

export const MAX_PHOTOS = 6
/** Larger files are refused before they are read. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024
export const PHOTO_LONG_SIDE = 1800
export const PHOTO_QUALITY = 0.82

export const TOO_BIG_MESSAGE = 'Файл больше 20 МБ пропущен.'
export const UNREADABLE_MESSAGE = 'Не удалось обработать одно из изображений.'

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
 * A file that is not a picture is skipped quietly, one too large with a message; the
 * first that cannot be processed ends the batch, keeping the photos added before it.
 * Gives the message to show, or '' when there is none.
 */
export async function addPickedPhotos(
  files: readonly PickedImage[],
  album: PhotoAlbum,
  images: Images,
  onProgress: (done: number) => void = () => {},
): Promise<string> {
  let message = ''
  for (const [index, file] of files.entries()) {
    if (album.count() >= MAX_PHOTOS || !album.wanted()) break
    if (!file.type.startsWith('image/')) {
      // the picker asks for pictures, but a file manager may hand over anything
    } else if (file.size > MAX_PHOTO_BYTES) {
      message = TOO_BIG_MESSAGE
    } else {
      try {
        album.add(await downscalePhoto(file, images))
      } catch {
        return UNREADABLE_MESSAGE
      }
    }
    onProgress(index + 1)
  }
  return message
}
