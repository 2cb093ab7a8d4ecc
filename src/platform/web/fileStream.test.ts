import { describe, expect, it } from 'vitest'
import { fileStream } from './fileStream'

async function pieces(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const all: Uint8Array[] = []
  const reader = stream.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return all
    all.push(value)
  }
}

describe('fileStream', () => {
  it.each([0, 1, 1 << 20, (1 << 20) + 1, 2.5 * (1 << 20)])('gives the %d bytes of a file in order, in pieces of at most a megabyte', async (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 12)) & 0xff)
    const read = await pieces(fileStream(new Blob([bytes])))
    expect(read.every((piece) => piece.length > 0 && piece.length <= 1 << 20)).toBe(true)
    expect(read).toHaveLength(Math.ceil(size / (1 << 20)))
    const joined = new Uint8Array(size)
    let at = 0
    for (const piece of read) {
      joined.set(piece, at)
      at += piece.length
    }
    expect(joined).toEqual(bytes)
  })
})
