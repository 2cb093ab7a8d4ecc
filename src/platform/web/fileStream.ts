// Pieces of a megabyte: a read costs a few milliseconds whatever its size, and a
// piece this large is handed back to the system as soon as it is collected.
const PIECE_BYTES = 1 << 20

/**
 * A file's bytes as a stream read in pieces of a fixed size, one piece ahead.
 * A file's own `stream()` hands out pieces of up to megabytes, each new, that the
 * page collects late: reading a large backup through it costs the renderer tens of
 * megabytes more than these reads do.
 */
export function fileStream(file: Blob): ReadableStream<Uint8Array> {
  let at = 0
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= file.size) {
        controller.close()
        return
      }
      const end = Math.min(file.size, at + PIECE_BYTES)
      const piece = new Uint8Array(await file.slice(at, end).arrayBuffer())
      at = end
      controller.enqueue(piece)
    },
  }, { highWaterMark: 1 })
}
