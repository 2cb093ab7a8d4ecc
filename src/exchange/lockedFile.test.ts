import { beforeAll, describe, expect, it } from 'vitest'
import { LockedBackupError } from './backupLock'
import { isLockedSource, lockedBlob, unlockedSource, type ByteSource } from './lockedFile'

const PASSWORD = 'пароль для копии'
const PLAIN = new TextEncoder().encode(`{"app":"veltano","version":1,"tables":{"day_notes":[{"text":"${'Фото '.repeat(150_000)}"}]}}`)

const blobSource = (blob: Blob): ByteSource => ({ size: blob.size, open: async () => blob.stream() })
const read = async (stream: ReadableStream<Uint8Array>) => new Uint8Array(await new Response(stream).arrayBuffer())

let locked: Blob
const progress: number[] = []
beforeAll(async () => {
  locked = await lockedBlob(new Blob([PLAIN]), PASSWORD, (done) => progress.push(done))
}, 90_000)

describe('lockedBlob', () => {
  it('locks the plain file as it is read, telling how far it has come', () => {
    expect(PLAIN.length).toBeGreaterThan(1024 * 1024)
    expect(progress.at(-1)).toBe(PLAIN.length)
  })
})

describe('isLockedSource', () => {
  it('tells a locked copy from a plain one by its first bytes', async () => {
    expect(await isLockedSource(blobSource(locked))).toBe(true)
    expect(await isLockedSource(blobSource(new Blob([PLAIN])))).toBe(false)
    expect(await isLockedSource(blobSource(new Blob([])))).toBe(false)
  })
})

describe('unlockedSource', () => {
  it('opens the plain file inside, as often as it is read, with its size', async () => {
    const plain = await unlockedSource(blobSource(locked), PASSWORD)
    expect(plain.size).toBe(PLAIN.length)
    expect(await read(await plain.open())).toEqual(PLAIN)
    expect(await read(await plain.open())).toEqual(PLAIN)
  }, 90_000)

  it('says a wrong password before anything is read', async () => {
    await expect(unlockedSource(blobSource(locked), 'пароль для копии!')).rejects.toMatchObject({ reason: 'password' })
  }, 90_000)

  it('refuses a file changed after its password was checked, and one damaged in its middle', async () => {
    const bytes = new Uint8Array(await locked.arrayBuffer())
    let current = bytes
    const plain = await unlockedSource({ size: bytes.length, open: async () => new Blob([current]).stream() }, PASSWORD)
    current = bytes.slice()
    current[Math.floor(current.length / 2)]! ^= 0x80
    await expect(read(await plain.open())).rejects.toMatchObject({ reason: 'damaged' })
    current = new TextEncoder().encode(new TextDecoder().decode(bytes.subarray(0, 40)).replace('veltano', 'vELTANO'))
    await expect(plain.open()).rejects.toBeInstanceOf(LockedBackupError)
  }, 90_000)
})
