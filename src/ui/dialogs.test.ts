import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopDialog, registerDialog } from './dialogs'

const entered: ReturnType<typeof registerDialog>[] = []
const enter = (close?: () => void) => {
  const entry = registerDialog(close)
  entered.push(entry)
  return entry
}
afterEach(() => { for (const entry of entered.splice(0)) entry.unregister() })

describe('closeTopDialog', () => {
  it('is false while no dialog is open', () => {
    expect(closeTopDialog()).toBe(false)
  })

  it('closes the dialog opened last, then the one below it once that one has gone', () => {
    const [below, top] = [vi.fn(), vi.fn()]
    enter(below)
    const topEntry = enter(top)
    expect(closeTopDialog()).toBe(true)
    expect([below.mock.calls.length, top.mock.calls.length]).toEqual([0, 1])
    topEntry.unregister()
    expect(closeTopDialog()).toBe(true)
    expect([below.mock.calls.length, top.mock.calls.length]).toEqual([1, 1])
  })

  it('leaves a dialog without a close action open, and still takes the press', () => {
    const below = vi.fn()
    enter(below)
    enter()
    expect(closeTopDialog()).toBe(true)
    expect(below).not.toHaveBeenCalled()
  })
})
