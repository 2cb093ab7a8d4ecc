import { describe, expect, it } from 'vitest'
import { createWebKeepAwake } from './keepAwake'

/** A browser's wake lock that answers each request when told, and records what is held. */
function browserLock() {
  const answers: ((granted: boolean) => void)[] = []
  const state = { requests: 0, held: 0 }
  const lock = {
    request: () => {
      state.requests++
      return new Promise<WakeLockSentinel>((resolve, reject) => {
        answers.push((granted) => {
          if (!granted) return reject(new DOMException('refused', 'NotAllowedError'))
          state.held++
          const sentinel = { released: false, release: async () => { sentinel.released = true; state.held-- } }
          resolve(sentinel as unknown as WakeLockSentinel)
        })
      })
    },
  }
  return { lock, state, answer: (granted = true) => answers.shift()!(granted) }
}

describe('createWebKeepAwake', () => {
  it('holds one lock however often it is asked, and gives it back', async () => {
    const browser = browserLock()
    const awake = createWebKeepAwake(browser.lock)
    const first = awake.keepAwake()
    const second = awake.keepAwake()
    browser.answer()
    await Promise.all([first, second])
    await awake.keepAwake()
    expect(browser.state).toEqual({ requests: 1, held: 1 })
    await awake.allowSleep()
    expect(browser.state.held).toBe(0)
  })

  it('gives back a lock granted after sleep was allowed', async () => {
    const browser = browserLock()
    const awake = createWebKeepAwake(browser.lock)
    const asking = awake.keepAwake()
    await awake.allowSleep()
    browser.answer()
    await asking
    expect(browser.state.held).toBe(0)
  })

  it('asks again after a refusal, and never fails', async () => {
    const browser = browserLock()
    const awake = createWebKeepAwake(browser.lock)
    const refused = awake.keepAwake()
    browser.answer(false)
    await expect(refused).resolves.toBeUndefined()
    const again = awake.keepAwake()
    browser.answer()
    await again
    expect(browser.state).toEqual({ requests: 2, held: 1 })
  })

  it('does nothing where the browser has no wake lock', async () => {
    const awake = createWebKeepAwake(null)
    await expect(awake.keepAwake()).resolves.toBeUndefined()
    await expect(awake.allowSleep()).resolves.toBeUndefined()
  })
})
