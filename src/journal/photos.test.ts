import { describe, expect, it } from 'vitest'
import { createFakeImages, pickedFile, pngHeader } from '../platform/fake/images'
import {
  MAX_PHOTO_BYTES, TOO_BIG_MESSAGE, UNREADABLE_MESSAGE, addPickedPhotos, downscalePhoto, isHeif, photoSize, type PhotoAlbum,
} from './photos'

const png = (width: number, height: number, size?: number) => pickedFile('image/png', pngHeader(width, height), size)
const broken = () => pickedFile('image/jpeg', new Uint8Array([1, 2, 3]))
/** A HEIC file as Android's web view sees it: bytes it cannot decode. */
const heic = (name: string, type = 'image/heic') => pickedFile(type, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), 8, name)
/** The size the fake encoder was asked for, read back from its data URL. */
const drawnAt = (photo: string) => atob(photo.slice('data:image/jpeg;base64,'.length))

function album(start: string[] = []): PhotoAlbum & { photos: string[] } {
  const photos = [...start]
  return { photos, count: () => photos.length, add: (p) => { photos.push(p) }, wanted: () => true }
}

describe('photoSize', () => {
  it.each([
    [4000, 3000, 1800, 1350],
    [3000, 4000, 1350, 1800],
    [1, 5000, 1, 1800],
    [5000, 1, 1800, 1],
    [900, 600, 900, 600],
    [1800, 1800, 1800, 1800],
    [1801, 1801, 1800, 1800],
    [1, 1, 1, 1],
    // 3 × 1800/3600 is exactly 1.5, which rounds up
    [3, 3600, 2, 1800],
    // 5 × 1800/3601 is just under 2.5
    [5, 3601, 2, 1800],
    // 1 × 1800/4000 would be 0.45: never below one pixel
    [4000, 1, 1800, 1],
  ])('%i × %i is stored at %i × %i', (width, height, w, h) => {
    expect(photoSize(width, height)).toEqual({ width: w, height: h })
  })

  it.each([[0, 10], [10, 0], [Number.NaN, 5], [Number.POSITIVE_INFINITY, 5]])('refuses %s × %s', (width, height) => {
    expect(() => photoSize(width, height)).toThrow(RangeError)
  })
})

describe('downscalePhoto', () => {
  it('draws the picture at its stored size as a JPEG of quality 0.82 and frees it', async () => {
    const images = createFakeImages()
    expect(drawnAt(await downscalePhoto(png(4000, 3000), images))).toBe('1800x1350')
    expect(images.encodings).toEqual([{ width: 1800, height: 1350, quality: 0.82 }])
    expect(images.openImages).toBe(0)
  })

  it('gives the file’s own data URL where nothing can be drawn', async () => {
    const file = png(4000, 3000)
    const photo = await downscalePhoto(file, createFakeImages({ imageSurface: false }))
    expect(photo).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...(await file.read())))}`)
  })

  it('fails on a file that is no picture', async () => {
    await expect(downscalePhoto(broken(), createFakeImages())).rejects.toThrow()
  })
})

describe('HEIC photos', () => {
  it.each([
    ['IMG_0001.HEIC', 'image/heic', true],
    ['IMG_0001.heif', '', true],
    ['burst.heics', 'application/octet-stream', true],
    ['photo', 'image/heif-sequence', true],
    ['IMG_0001.jpg', 'image/jpeg', false],
    ['heic.png', 'image/png', false],
  ])('%j of type %j is HEIC: %s', (name, type, expected) => {
    expect(isHeif({ name, type })).toBe(expected)
  })

  it('a HEIC that cannot be decoded is skipped by name; the rest of the batch is kept', async () => {
    const target = album()
    const after = png(30, 30)
    const message = await addPickedPhotos([png(10, 10), heic('IMG_0001.HEIC'), png(20, 20), after], target, createFakeImages())
    expect(message).toBe('Фото «IMG_0001.HEIC» пропущено: формат HEIC не поддерживается. Выберите снимок в JPEG или PNG.')
    expect(target.photos.map(drawnAt)).toEqual(['10x10', '20x20', '30x30'])
  })

  it('names every skipped HEIC, also one the picker gave no media type, beside a file too large', async () => {
    const target = album()
    const files = [heic('a.heic'), png(10, 10, MAX_PHOTO_BYTES + 1), heic('b.HEIF', ''), png(5, 5)]
    expect(await addPickedPhotos(files, target, createFakeImages())).toBe(
      `${TOO_BIG_MESSAGE} Фото «a.heic», «b.HEIF» пропущены: формат HEIC не поддерживается. Выберите снимки в JPEG или PNG.`,
    )
    expect(target.photos.map(drawnAt)).toEqual(['5x5'])
  })

  it('a HEIC the web view can decode is kept like any picture', async () => {
    const target = album()
    const decodable = pickedFile('image/heic', pngHeader(40, 30), undefined, 'IMG_0002.HEIC')
    expect(await addPickedPhotos([decodable], target, createFakeImages())).toBe('')
    expect(target.photos.map(drawnAt)).toEqual(['40x30'])
  })

  it('a broken JPEG after a skipped HEIC still ends the batch, and both are said', async () => {
    const target = album()
    const after = png(1, 1)
    const message = await addPickedPhotos([heic('x.heic'), broken(), after], target, createFakeImages())
    expect(message).toBe(`Фото «x.heic» пропущено: формат HEIC не поддерживается. Выберите снимок в JPEG или PNG. ${UNREADABLE_MESSAGE}`)
    expect(after.reads).toBe(0)
  })
})

describe('addPickedPhotos', () => {
  it('takes pictures up to six in all and reads no file after that', async () => {
    const target = album(['old'])
    const files = Array.from({ length: 8 }, (_, i) => png(100 + i, 100))
    expect(await addPickedPhotos(files, target, createFakeImages())).toBe('')
    expect(target.photos.map((p) => (p === 'old' ? p : drawnAt(p)))).toEqual(['old', '100x100', '101x100', '102x100', '103x100', '104x100'])
    expect(files.map((f) => f.reads)).toEqual([1, 1, 1, 1, 1, 0, 0, 0])
  })

  it('skips a file that is not a picture without a message', async () => {
    const target = album()
    const text = pickedFile('text/plain', pngHeader(10, 10))
    expect(await addPickedPhotos([text, png(10, 20)], target, createFakeImages())).toBe('')
    expect(target.photos.map(drawnAt)).toEqual(['10x20'])
    expect(text.reads).toBe(0)
  })

  it('skips a file over 20 MB unread with its message and goes on; exactly 20 MB is taken', async () => {
    const target = album()
    const big = png(10, 10, MAX_PHOTO_BYTES + 1)
    expect(await addPickedPhotos([big, png(30, 30, MAX_PHOTO_BYTES)], target, createFakeImages())).toBe(TOO_BIG_MESSAGE)
    expect(target.photos.map(drawnAt)).toEqual(['30x30'])
    expect(big.reads).toBe(0)
  })

  it('stops at a picture it cannot read, keeping the photos added before it', async () => {
    const target = album()
    const after = png(40, 40)
    const message = await addPickedPhotos([png(10, 10, MAX_PHOTO_BYTES + 1), png(20, 20), broken(), after], target, createFakeImages())
    expect(message).toBe(UNREADABLE_MESSAGE)
    expect(target.photos.map(drawnAt)).toEqual(['20x20'])
    expect(after.reads).toBe(0)
  })

  it('drops the rest of the batch once its form is gone, and reports each file handled', async () => {
    const target = album()
    let wanted = true
    const done: number[] = []
    const onProgress = (n: number) => {
      done.push(n)
      wanted = n < 2
    }
    await addPickedPhotos([png(1, 1), pickedFile('', new Uint8Array()), png(2, 2)], { ...target, wanted: () => wanted }, createFakeImages(), onProgress)
    expect(done).toEqual([1, 2])
    expect(target.photos).toHaveLength(1)
  })
})
