// Apart from the lock itself, which loads only for a locked copy: telling one from a
// plain backup is all that every restore and check needs.

export const LOCK_FORMAT = 'veltano-locked-backup'
/** the start of every locked file: the header's first member, always written first */
const MAGIC = new TextEncoder().encode(`{"format":"${LOCK_FORMAT}"`)

/** Whether the file's first bytes are those of a locked copy. */
export function isLockedBackup(firstBytes: Uint8Array): boolean {
  return firstBytes.length >= MAGIC.length && MAGIC.every((byte, i) => firstBytes[i] === byte)
}

/** Whether a file read as a stream is a locked copy; reads only its first bytes. */
export async function isLockedSource(source: { open(): Promise<ReadableStream<Uint8Array>> }): Promise<boolean> {
  const reader = (await source.open()).getReader()
  const seen: number[] = []
  try {
    while (seen.length < MAGIC.length) {
      const { done, value } = await reader.read()
      if (done) break
      seen.push(...value.subarray(0, MAGIC.length - seen.length))
    }
  } finally {
    await reader.cancel().catch(() => {})
  }
  return isLockedBackup(Uint8Array.from(seen))
}
