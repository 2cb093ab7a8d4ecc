import {
  decryptChunks, lockBackup, parseLockHeader, readHeaderLine, unlockKey, LockedBackupError,
} from './backupLock'

export { isLockedSource } from './lockSniff'

/** A file read as a stream, as often as asked: the shape the backup reader takes. */
export interface ByteSource {
  /** in bytes */
  size: number
  open(): Promise<ReadableStream<Uint8Array>>
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  } finally {
    // a reader that stops early lets go of the file
    await reader.cancel().catch(() => {})
  }
}

/** A stream that pulls from the generator only as fast as it is read. */
function streamOf(source: AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = await source.next()
        if (next.done) controller.close()
        else controller.enqueue(next.value)
      } catch (failure) {
        controller.error(failure)
      }
    },
    async cancel() {
      await source.return(undefined)
    },
  })
}

/**
 * The plain file inside a locked one. The password is checked here, once, so a wrong
 * one is said before anything is read; every `open()` then decrypts the file anew as
 * it is read, and fails with `LockedBackupError` where a chunk does not open.
 */
export async function unlockedSource(source: ByteSource, password: string): Promise<ByteSource> {
  const { line, rest } = await readHeaderLine(chunksOf(await source.open()))
  await rest.return(undefined)
  const header = parseLockHeader(line)
  const key = await unlockKey(header, password)
  const body = Math.max(0, source.size - line.length)
  const chunks = Math.max(1, Math.ceil(body / (header.chunkSize + 16)))
  return {
    size: Math.max(0, body - 16 * chunks),
    async open() {
      const { line: again, rest: sealed } = await readHeaderLine(chunksOf(await source.open()))
      // the file changed between two readings: what was checked is not what is read
      if (again.length !== line.length || again.some((byte, i) => byte !== line[i])) throw new LockedBackupError('damaged')
      return streamOf(decryptChunks(sealed, line, header, key))
    },
  }
}

/**
 * The plain file locked, a chunk at a time as it is read: from a file, or from pages of
 * its text. `onBytes` hears how many plain bytes have gone in.
 */
export function lockedPieces(
  plain: Blob | AsyncIterable<string>,
  password: string,
  onBytes?: (done: number) => void,
): AsyncGenerator<Uint8Array> {
  const encoder = new TextEncoder()
  async function* pieces() {
    let done = 0
    const source = plain instanceof Blob ? chunksOf(plain.stream()) : plain
    for await (const piece of source) {
      const bytes = typeof piece === 'string' ? encoder.encode(piece) : piece
      yield bytes
      done += bytes.length
      onBytes?.(done)
    }
  }
  return lockBackup(pieces(), password)
}

/** The plain file locked, as one file in memory: for small files and tests. */
export async function lockedBlob(plain: Blob, password: string, onProgress?: (done: number, total: number) => void): Promise<Blob> {
  const parts: Uint8Array<ArrayBuffer>[] = []
  for await (const part of lockedPieces(plain, password, (done) => onProgress?.(done, plain.size))) parts.push(new Uint8Array(part))
  return new Blob(parts, { type: 'application/octet-stream' })
}

export const WRONG_PASSWORD = 'Неверный пароль. Копия не открыта, данные не изменены.'

/**
 * The plain file inside a locked one, the password asked for until it opens; null
 * when the asking was given up. `ask` hears why the last password was refused.
 */
export async function unlockAsking(source: ByteSource, ask: (refusal: string) => Promise<string | null>): Promise<ByteSource | null> {
  let refusal = ''
  for (;;) {
    const password = await ask(refusal)
    if (password === null) return null
    try {
      return await unlockedSource(source, password)
    } catch (failure) {
      if (!(failure instanceof LockedBackupError && failure.reason === 'password')) throw failure
      refusal = WRONG_PASSWORD
    }
  }
}
