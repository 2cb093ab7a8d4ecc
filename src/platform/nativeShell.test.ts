import { afterEach, describe, expect, it } from 'vitest'
import { runsInNativeShell } from './nativeShell'

const page = globalThis as { Capacitor?: unknown }

describe('runsInNativeShell', () => {
  afterEach(() => { delete page.Capacitor })

  it.each([
    ['a page with no bridge', undefined, false],
    ['a bridge without the question', {}, false],
    ['Capacitor in a browser', { isNativePlatform: () => false }, false],
    ['the phone app\'s web view', { isNativePlatform: () => true }, true],
  ])('%s', (_case, bridge, native) => {
    if (bridge !== undefined) page.Capacitor = bridge
    expect(runsInNativeShell()).toBe(native)
  })
})
