/**
 * The only photos the diary keeps and shows: a JPEG, PNG or WebP as a base64 data
 * URL. SVG and HTML can carry script, and any other scheme would load from elsewhere.
 */
const PHOTO_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/

export function isPhotoDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PHOTO_DATA_URL.test(value)
}

export const BAD_PHOTO_MESSAGE = 'Фото можно хранить только как изображение JPEG, PNG или WebP.'
