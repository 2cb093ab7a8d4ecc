import type { PickedImage } from './files'

/** The picked file is no picture the platform can read. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError'
}

/** A picture decoded into pixels, to be drawn again at another size. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
  /**
   * The picture stretched onto a fresh surface of the given size, as a JPEG data URL
   * at `quality` (0..1); null when no drawing surface can be had.
   */
  toJpeg(width: number, height: number, quality: number): Promise<string | null>
  /** The picked file itself as a data URL under its own media type. */
  source(): Promise<string>
  /** Frees the pixels; the image is of no further use. */
  close(): void
}

/**
 * Image decoding, scaling and JPEG encoding.
 * NOTE: the browser decodes off the main thread and encodes asynchronously, so a
 * large picture never blocks the page; how camera orientation is applied is the
 * platform decoder's own choice.
 */
export interface Images {
  /** Reads and decodes a picked file; fails with `ImageDecodeError` when it is not a readable picture. */
  decode(file: PickedImage): Promise<DecodedImage>
  /**
   * A stored photo (a data URL) drawn small for a list: its middle square at `cssPixels` on
   * this screen (never larger than the photo), as an object URL that holds only those pixels'
   * JPEG. Null when it cannot be decoded. Give it back with `releaseThumbnail`.
   */
  thumbnail(photo: string, cssPixels: number): Promise<string | null>
  releaseThumbnail(url: string): void
}
