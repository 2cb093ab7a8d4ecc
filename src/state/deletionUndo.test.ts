import { describe, expect, it, vi } from 'vitest'
import { useDeletionUndo } from './deletionUndo'

describe('useDeletionUndo', () => {
  it('takes back the deletion offered last, once', async () => {
    const undo = useDeletionUndo()
    const older = vi.fn(async () => {})
    const newer = vi.fn(async () => {})
    undo.offer(older)
    const first = undo.pending.value!.serial
    undo.offer(newer)
    expect(undo.pending.value!.serial).toBeGreaterThan(first)
    await Promise.all([undo.take(), undo.take()])
    expect(newer).toHaveBeenCalledTimes(1)
    expect(older).not.toHaveBeenCalled()
    expect(undo.pending.value).toBeNull()
  })

  it('offers nothing once dropped', async () => {
    const undo = useDeletionUndo()
    const taken = vi.fn(async () => {})
    undo.offer(taken)
    undo.drop()
    await undo.take()
    expect(taken).not.toHaveBeenCalled()
  })
})
