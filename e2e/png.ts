import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A real RGB PNG of the size, in horizontal bands of the colours given. */
export function png(width: number, height: number, bands: readonly [number, number, number][] = [[231, 111, 134], [42, 157, 143]]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  const rowLength = 1 + width * 3
  const raw = Buffer.alloc(rowLength * height)
  const rows = bands.map(([r, g, b]) => {
    const row = Buffer.alloc(rowLength)
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3)
    return row
  })
  for (let y = 0; y < height; y++) rows[Math.floor((y * bands.length) / height)]!.copy(raw, y * rowLength)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
