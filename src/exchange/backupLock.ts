// A backup locked with a password: the same bytes as the plain file, encrypted in chunks.
//
// File: one header line of JSON text ending in "\n", then the chunks. Every chunk but the
// last holds `chunkSize` bytes of the plain file, the last one 0..`chunkSize`; each is
// AES-256-GCM ciphertext with its 16-byte tag. The nonce of chunk i is the file's 7-byte
// prefix, i as 4 bytes big-endian and 1 for the last chunk, 0 for the others; the header
// line is every chunk's additional data. So a chunk moved, dropped, cut or changed, or a
// header edited, fails its tag, and a file cut at a chunk's end is told from a whole one.
// The key comes from the password by PBKDF2-SHA-256 and is split by HKDF into the
// encryption key and a check value, which tells a wrong password from a damaged file.

import { isLockedBackup, LOCK_FORMAT } from './lockSniff'

export { LOCK_FORMAT }
export const LOCK_VERSION = 1
export const MIN_ITERATIONS = 600_000
/** past this a file would keep the phone busy for minutes: no file of ours asks for it */
export const MAX_ITERATIONS = 10_000_000
export const DEFAULT_CHUNK_SIZE = 1024 * 1024
const MIN_CHUNK_SIZE = 1024
const MAX_CHUNK_SIZE = 16 * 1024 * 1024
const SALT_BYTES = 16
const PREFIX_BYTES = 7
const CHECK_BYTES = 16
const TAG_BYTES = 16
/** the header line is short; a longer first line is no header of ours */
const MAX_HEADER_BYTES = 1024
const NEWLINE = 0x0a

export interface LockHeader {
  format: typeof LOCK_FORMAT
  version: typeof LOCK_VERSION
  kdf: 'PBKDF2-SHA-256'
  iterations: number
  /** Base64 */
  salt: string
  cipher: 'AES-256-GCM'
  chunkSize: number
  /** Base64 of the nonces' first 7 bytes */
  prefix: string
  /** Base64 of the check value derived with the key */
  check: string
}

export type LockFailure = 'password' | 'format' | 'damaged' | 'cut'

const MESSAGES: Record<LockFailure, string> = {
  password: 'Неверный пароль',
  format: 'Файл не похож на зашифрованную копию «Veltano»',
  damaged: 'Копия повреждена: её содержимое не прошло проверку',
  cut: 'Копия обрезана: в файле нет её конца',
}

/** Why a locked copy could not be opened; nothing has been read from it by then. */
export class LockedBackupError extends Error {
  override name = 'LockedBackupError'
  constructor(readonly reason: LockFailure, options?: ErrorOptions) {
    super(MESSAGES[reason], options)
  }
}

const encoder = new TextEncoder()
export { isLockedBackup }

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
function fromBase64(text: unknown, length: number): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string') return null
  try {
    const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
    return bytes.length === length ? bytes : null
  } catch {
    return null
  }
}

// a password typed as «ё» or as «е» with its two dots is the same password
const passwordBytes = (password: string) => encoder.encode(password.normalize('NFC'))

interface Keys { key: CryptoKey; check: Uint8Array }

async function deriveKeys(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Keys> {
  const subtle = globalThis.crypto.subtle
  const base = await subtle.importKey('raw', passwordBytes(password), 'PBKDF2', false, ['deriveBits'])
  const master = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256)
  const hkdf = await subtle.importKey('raw', master, 'HKDF', false, ['deriveKey', 'deriveBits'])
  const info = (label: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(label) })
  const key = await subtle.deriveKey(info('veltano backup key'), hkdf, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const check = new Uint8Array(await subtle.deriveBits(info('veltano backup check'), hkdf, CHECK_BYTES * 8))
  return { key, check }
}

function nonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PREFIX_BYTES + 5)
  bytes.set(prefix)
  new DataView(bytes.buffer).setUint32(PREFIX_BYTES, index)
  bytes[PREFIX_BYTES + 4] = last ? 1 : 0
  return bytes
}

/** Pieces of any size in, pieces of exactly `size` out, the rest (maybe empty) held back for the end. */
class ByteQueue {
  private parts: Uint8Array[] = []
  length = 0
  push(bytes: Uint8Array) {
    if (bytes.length === 0) return
    this.parts.push(bytes)
    this.length += bytes.length
  }
  take(size: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(size)
    let filled = 0
    while (filled < size) {
      const head = this.parts[0]!
      const used = Math.min(head.length, size - filled)
      out.set(head.subarray(0, used), filled)
      filled += used
      if (used === head.length) this.parts.shift()
      else this.parts[0] = head.subarray(used)
    }
    this.length -= size
    return out
  }
}

export interface LockOptions {
  chunkSize?: number
  iterations?: number
}

/**
 * The plain file's bytes, locked: the header line first, then one piece per chunk, so
 * a file of any size is written without being held whole.
 */
export async function* lockBackup(
  plain: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  password: string,
  options: LockOptions = {},
): AsyncGenerator<Uint8Array> {
  const chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE
  const iterations = options.iterations ?? MIN_ITERATIONS
  if (!validChunkSize(chunkSize) || !validIterations(iterations)) throw new RangeError('unsupported lock options')
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  const prefix = globalThis.crypto.getRandomValues(new Uint8Array(PREFIX_BYTES))
  const { key, check } = await deriveKeys(password, salt, iterations)
  const header: LockHeader = {
    format: LOCK_FORMAT, version: LOCK_VERSION, kdf: 'PBKDF2-SHA-256', iterations, salt: toBase64(salt),
    cipher: 'AES-256-GCM', chunkSize, prefix: toBase64(prefix), check: toBase64(check),
  }
  const headerLine = encoder.encode(`${JSON.stringify(header)}\n`)
  yield headerLine
  const seal = async (bytes: Uint8Array<ArrayBuffer>, index: number, last: boolean) => new Uint8Array(
    await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce(prefix, index, last), additionalData: headerLine }, key, bytes))
  const queue = new ByteQueue()
  let index = 0
  for await (const piece of plain) {
    queue.push(piece)
    // strictly more than a chunk: what is left at the end, even nothing, is the last chunk
    while (queue.length > chunkSize) yield await seal(queue.take(chunkSize), index++, false)
  }
  yield await seal(queue.take(queue.length), index, true)
}

const validChunkSize = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= MIN_CHUNK_SIZE && (n as number) <= MAX_CHUNK_SIZE
const validIterations = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= MIN_ITERATIONS && (n as number) <= MAX_ITERATIONS

/** The header of a locked file, read from its first line; fails with the reason `format`. */
export function parseLockHeader(line: Uint8Array): LockHeader {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(line))
  } catch (failure) {
    throw new LockedBackupError('format', { cause: failure })
  }
  const h = value as Partial<LockHeader> | null
  const fine = typeof h === 'object' && h !== null && h.format === LOCK_FORMAT && h.version === LOCK_VERSION &&
    h.kdf === 'PBKDF2-SHA-256' && h.cipher === 'AES-256-GCM' && validIterations(h.iterations) &&
    validChunkSize(h.chunkSize) && fromBase64(h.salt, SALT_BYTES) !== null &&
    fromBase64(h.prefix, PREFIX_BYTES) !== null && fromBase64(h.check, CHECK_BYTES) !== null
  if (!fine) throw new LockedBackupError('format')
  return h as LockHeader
}

/** The key of a locked file; fails with the reason `password` when the password is not its own. */
export async function unlockKey(header: LockHeader, password: string): Promise<CryptoKey> {
  const { key, check } = await deriveKeys(password, fromBase64(header.salt, SALT_BYTES)!, header.iterations)
  const expected = fromBase64(header.check, CHECK_BYTES)!
  // the check value is no secret: a plain comparison leaks nothing worth timing
  if (!check.every((byte, i) => byte === expected[i])) throw new LockedBackupError('password')
  return key
}

async function* bytesOf(source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const piece of source) yield piece
}

/** Splits the header line off the file's bytes; what follows it is handed on as it comes. */
export async function readHeaderLine(
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<{ line: Uint8Array; rest: AsyncGenerator<Uint8Array> }> {
  const input = bytesOf(source)
  const seen: Uint8Array[] = []
  for (;;) {
    const next = await input.next()
    if (next.done) throw new LockedBackupError('format')
    seen.push(next.value)
    const joined = concat(seen)
    const end = joined.indexOf(NEWLINE)
    if (end >= 0 && end < MAX_HEADER_BYTES) {
      const after = joined.subarray(end + 1)
      return {
        line: joined.subarray(0, end + 1),
        rest: (async function* () {
          if (after.length) yield after
          yield* input
        })(),
      }
    }
    if (joined.length >= MAX_HEADER_BYTES) throw new LockedBackupError('format')
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/**
 * The chunks after the header line, opened one by one: the plain file's bytes as they
 * come. Fails with `damaged` or `cut` at the first chunk that does not open; what was
 * handed on before that is to be thrown away by the reader.
 */
export async function* decryptChunks(
  chunks: AsyncIterable<Uint8Array>,
  headerLine: Uint8Array,
  header: LockHeader,
  key: CryptoKey,
): AsyncGenerator<Uint8Array> {
  const prefix = fromBase64(header.prefix, PREFIX_BYTES)!
  const sealed = header.chunkSize + TAG_BYTES
  const additionalData = new Uint8Array(headerLine)
  const open = (bytes: Uint8Array<ArrayBuffer>, index: number, last: boolean) => globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: nonce(prefix, index, last), additionalData }, key, bytes)
  const queue = new ByteQueue()
  let index = 0
  for await (const piece of chunks) {
    queue.push(piece)
    // a whole chunk with more after it cannot be the last one
    while (queue.length > sealed) {
      try {
        yield new Uint8Array(await open(queue.take(sealed), index, false))
      } catch (failure) {
        throw new LockedBackupError('damaged', { cause: failure })
      }
      index++
    }
  }
  if (queue.length < TAG_BYTES) throw new LockedBackupError(queue.length === 0 ? 'cut' : 'damaged')
  const last = queue.take(queue.length)
  try {
    yield new Uint8Array(await open(last, index, true))
  } catch (failure) {
    // a chunk that opens as one with more after it: the file ends too early
    const cut = last.length === sealed && await open(last, index, false).then(() => true, () => false)
    throw new LockedBackupError(cut ? 'cut' : 'damaged', { cause: failure })
  }
}

/** A locked file's bytes in, the plain file's bytes out, as they come. */
export async function* unlockBackup(
  locked: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  password: string,
): AsyncGenerator<Uint8Array> {
  const { line, rest } = await readHeaderLine(locked)
  const header = parseLockHeader(line)
  const key = await unlockKey(header, password)
  yield* decryptChunks(rest, line, header, key)
}
