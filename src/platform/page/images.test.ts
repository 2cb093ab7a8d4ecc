import { describe, expect, it } from 'vitest'
import { pngHeader } from '../fake/images'
import { declaredSize } from './images'

/** A JPEG's first segments: SOI, an APP0 of `app0` bytes, then a frame header of the given marker. */
function jpegHeader(width: number, height: number, frame = 0xc0, app0 = 16): Uint8Array {
  const bytes = [0xff, 0xd8, 0xff, 0xe0, app0 >> 8, app0 & 255, ...new Array(app0 - 2).fill(0),
    0xff, frame, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, ...new Array(9).fill(0)]
  return new Uint8Array(bytes)
}

describe('declaredSize', () => {
  it.each([
    ['a PNG', pngHeader(4000, 3000), { width: 4000, height: 3000 }],
    ['a baseline JPEG after its APP0', jpegHeader(1800, 1350), { width: 1800, height: 1350 }],
    ['a progressive JPEG', jpegHeader(1, 1800, 0xc2), { width: 1, height: 1800 }],
    ['a JPEG with a long APP0 before its frame', jpegHeader(900, 600, 0xc0, 600), { width: 900, height: 600 }],
    ['a JPEG whose frame is not in the bytes', jpegHeader(900, 600).subarray(0, 24), null],
    ['a Huffman table is no frame', jpegHeader(900, 600, 0xc4), null],
    ['no picture at all', new Uint8Array(40).fill(7), null],
  ])('reads %s', (_, bytes, size) => {
    expect(declaredSize(bytes)).toEqual(size)
  })
})
