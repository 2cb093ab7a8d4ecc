/**
 * The only photos the diary keeps and shows: a JPEG, PNG or WebP as a base64 data
 * URL. SVG and HTML can carry script, and any other scheme would load from elsewhere.
 */
const PHOTO_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/

export function isPhotoDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PHOTO_DATA_URL.test(value)
}

const PHOTO_KIND = /^data:image\/(?:jpeg|png|webp);base64,/

/**
 * What the screen checks before it shows a photo: the scheme and the type alone, so
 * a list of hundreds of photos is not read through on every redraw. The body of a
 * stored photo was checked whole when it was saved or restored; a damaged body
 * only draws as a broken picture.
 */
export function isPhotoSource(value: unknown): value is string {
  return typeof value === 'string' && PHOTO_KIND.test(value)
}

export const BAD_PHOTO_MESSAGE = 'Фото можно хранить только как изображение JPEG, PNG или WebP.'
