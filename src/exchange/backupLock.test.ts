/*
 * Tests the locking of a backup by round trips and by damaging a locked copy on purpose. One
 * sample is locked before the tests run and split into its header line and chunks; its key is
 * derived then too, and later tests share both, so a test that changes bytes must work on copies.
 * Some tests go through the whole path from password to plain bytes, while the chunk tests start
 * from the ready key and can try many damaged variants without deriving it again. Failures are
 * compared by their reason, not by message.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  decryptChunks, isLockedBackup, lockBackup, parseLockHeader, readHeaderLine, unlockBackup, unlockKey,
  LockedBackupError, MIN_ITERATIONS, type LockFailure, type LockHeader,
} from './backupLock'

const PASSWORD = 'ёжик в тумане 42'
const CHUNK = 1024
/**
 * Each locked chunk is this many bytes longer than its plain bytes, so even an empty chunk has a
 * length.
 */
const TAG = 16
// a backup's text with Cyrillic, three whole chunks and a part of one
const PLAIN = new TextEncoder().encode(`{"app":"veltano","version":1,"tables":{"settings":[{"key":"k","value":"${'Дневник '.repeat(250)}"}]}}`)

async function collect(source: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = []
  for await (const part of source) parts.push(part)
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const part of parts) { out.set(part, at); at += part.length }
  return out
}

/** The plain bytes in pieces of a size unrelated to the chunks, as a file is read. */
function* pieces(bytes: Uint8Array, size = 700) {
  // For 3826 bytes at 700 this gives five full pieces and one of 326, as `subarray` stops at the
  // end; empty input gives no piece at all.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

/**
 * Turns an outcome into one comparable value: the reason of a `LockedBackupError`, the text of any
 * other error, or 'opened'. A run that wrongly succeeds therefore fails the comparison instead of
 * passing unnoticed.
 */
async function failureOf(run: Promise<unknown>): Promise<LockFailure | string> {
  try {
    await run
  } catch (failure) {
    return failure instanceof LockedBackupError ? failure.reason : String(failure)
  }
  return 'opened'
}

interface Locked { file: Uint8Array; line: Uint8Array; header: LockHeader; chunks: Uint8Array[] }

async function locked(plain: Uint8Array, password = PASSWORD): Promise<Locked> {
  const parts: Uint8Array[] = []
  for await (const part of lockBackup(pieces(plain), password, { chunkSize: CHUNK })) parts.push(part)
  // Relies on `lockBackup` yielding the header line as its first part and then one chunk per part.
  const [line, ...chunks] = parts
  return { file: await collect((async function* () { yield* parts })()), line: line!, header: parseLockHeader(line!), chunks }
}

let sample: Locked
let key: CryptoKey
beforeAll(async () => {
  sample = await locked(PLAIN)
  key = await unlockKey(sample.header, PASSWORD)
}, 90_000)

/** Opens the chunks with the sample's key (derived once, as deriving takes a while). */
const open = (chunks: Uint8Array[], line = sample.line) =>
  collect(decryptChunks((async function* () { yield* chunks })(), line, sample.header, key))

describe('lockBackup', () => {
  it('writes a header with the format, salt, iterations and chunk size, then chunks of a fixed size', () => {
    expect(PLAIN.length).toBeGreaterThan(3 * CHUNK)
    expect(sample.header).toMatchObject({ format: 'veltano-locked-backup', version: 1, kdf: 'PBKDF2-SHA-256', iterations: MIN_ITERATIONS, chunkSize: CHUNK })
    // The plain text is 3826 bytes: three chunks of 1024 leave 754, so the lengths are 1040, 1040,
    // 1040 and 770.
    expect(sample.chunks.map((c) => c.length)).toEqual([CHUNK + TAG, CHUNK + TAG, CHUNK + TAG, PLAIN.length - 3 * CHUNK + TAG])
    expect(isLockedBackup(sample.file)).toBe(true)
    expect(isLockedBackup(PLAIN)).toBe(false)
    // nothing of the plain text shows through
    expect(new TextDecoder().decode(sample.file)).not.toContain('Дневник')
  })

  it('refuses fewer iterations than the floor', async () => {
    await expect(collect(lockBackup([PLAIN], PASSWORD, { iterations: 1000 }))).rejects.toThrow(RangeError)
  })
})

describe('unlockBackup', () => {
  it('gives back the very bytes it was given, with the password typed in another Unicode form', async () => {
    // NFD splits the password's "ё" into a letter and a combining mark, so the two forms encode to
    // different bytes and open the file only if both lead to the same key.
    expect(await collect(unlockBackup(pieces(sample.file, 333), PASSWORD.normalize('NFD')))).toEqual(PLAIN)
  }, 90_000)

  it.each([
    ['empty', new Uint8Array(0)],
    ['exactly two chunks', PLAIN.subarray(0, 2 * CHUNK)],
  ])('round-trips a file that is %s', async (_name, plain) => {
    const file = await locked(plain)
    // Empty input still gets one chunk, 16 bytes long, and input ending exactly on a chunk's edge
    // gets no empty chunk after it: the last one is full, 1040 bytes.
    expect(file.chunks.at(-1)!.length).toBe(plain.length === 0 ? TAG : CHUNK + TAG)
    expect(await collect(unlockBackup([file.file], PASSWORD))).toEqual(plain)
  }, 90_000)

  it('says a wrong password is wrong, before any byte is given out', async () => {
    const out = unlockBackup([sample.file], 'ёжик в тумане 43')
    // Only the first value is asked for: had any bytes come out before the failure, the result
    // would be 'opened'.
    expect(await failureOf(out.next())).toBe('password')
  }, 90_000)

  it.each([
    ['not a header at all', new TextEncoder().encode('{"app":"veltano"}\n')],
    ['no line end', new TextEncoder().encode('{"format":"veltano-locked-backup"')],
  ])('refuses %s as not a locked copy', async (_name, bytes) => {
    expect(await failureOf(collect(unlockBackup([bytes], PASSWORD)))).toBe('format')
  })

  it.each([
    ['fewer iterations', { iterations: 1000 }],
    ['another version', { version: 2 }],
    ['a chunk size of nothing', { chunkSize: 0 }],
    ['a salt too short', { salt: 'AAAA' }],
  ])('refuses a header with %s', (_name, change) => {
    const line = new TextEncoder().encode(`${JSON.stringify({ ...sample.header, ...change })}\n`)
    expect(() => parseLockHeader(line)).toThrow(LockedBackupError)
  })
})

describe('decryptChunks', () => {
  it('opens the chunks as they were written', async () => {
    expect(await open(sample.chunks)).toEqual(PLAIN)
  })

  it('refuses a file whose byte was flipped, in whichever chunk and wherever in it', async () => {
    for (const [index, chunk] of sample.chunks.entries()) {
      for (const at of [0, Math.floor(chunk.length / 2), chunk.length - 1]) {
        // The flip below works in place, so each round copies the chunks; otherwise the damage
        // would add up and spoil the shared sample.
        const changed = sample.chunks.map((c) => c.slice())
        changed[index]![at]! ^= 0x01
        expect(await failureOf(open(changed)), `chunk ${index}, byte ${at}`).toBe('damaged')
      }
    }
  })

  it('refuses a header that was edited, as it binds every chunk', async () => {
    // The added space leaves the JSON's meaning unchanged, and `open` still passes the original
    // parsed header and key, so only the line's raw bytes can cause the failure.
    const edited = new TextEncoder().encode(new TextDecoder().decode(sample.line).replace('"version":1', '"version":1 '))
    expect(await failureOf(open(sample.chunks, edited))).toBe('damaged')
  })

  it.each([
    ['two chunks swapped', (c: Uint8Array[]) => [c[1]!, c[0]!, c[2]!, c[3]!], 'damaged'],
    ['the last two swapped', (c: Uint8Array[]) => [c[0]!, c[1]!, c[3]!, c[2]!], 'damaged'],
    ['a chunk left out', (c: Uint8Array[]) => [c[0]!, c[2]!, c[3]!], 'damaged'],
    ['a chunk given twice', (c: Uint8Array[]) => [c[0]!, c[0]!, c[1]!, c[2]!, c[3]!], 'damaged'],
    ['the last chunk cut off', (c: Uint8Array[]) => c.slice(0, 3), 'cut'],
    ['all chunks cut off', () => [], 'cut'],
    ['the last chunk cut short', (c: Uint8Array[]) => [...c.slice(0, 3), c[3]!.subarray(0, 10)], 'damaged'],
    ['bytes added at the end', (c: Uint8Array[]) => [...c, new Uint8Array(40)], 'damaged'],
  ])('refuses %s', async (_name, change, reason) => {
    // 'cut' is expected where the chunks left are whole and in order but the end is absent; a last
    // chunk of 10 bytes, shorter than the 16 added ones, counts as 'damaged'.
    expect(await failureOf(open(change(sample.chunks)))).toBe(reason)
  })
})

describe('readHeaderLine', () => {
  it('hands on what follows the header in the same piece', async () => {
    // The first piece ends five bytes into the first chunk, so `rest` has to begin with those five
    // before it goes on to the second piece.
    const { line, rest } = await readHeaderLine([sample.file.subarray(0, sample.line.length + 5), sample.file.subarray(sample.line.length + 5)])
    expect(line).toEqual(sample.line)
    expect(await collect(rest)).toEqual(sample.file.subarray(sample.line.length))
  })
})
