import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistoryBackButton, type HistoryHost } from './backButton'

interface Entry { page: string; state: unknown }

/**
 * A browser tab's session history with the app's page last, after `before` (page
 * names; 'app' is an earlier entry of the app's own document). Like a browser it
 * moves a task later, tells the page only about steps within its own document, and
 * lets a page that is not shown do nothing to the history.
 */
function browserTab(before: string[]) {
  const entries: Entry[] = [...before, 'app'].map((page) => ({ page, state: null }))
  let index = entries.length - 1
  let document = new EventTarget()
  const shown = () => entries[index]!.page === 'app'
  const traverse = (delta: number) => setTimeout(() => {
    const from = entries[index]!
    const to = entries[index + delta]
    if (!to) return
    index += delta
    if (from.page === 'app' && to.page === 'app') document.dispatchEvent(new Event('popstate'))
  })
  const host: HistoryHost = {
    history: {
      get length() { return entries.length },
      get state() { return entries[index]!.state },
      pushState(state: unknown) {
        if (!shown()) return
        entries.splice(index + 1, Infinity, { page: 'app', state })
        index++
      },
      go(delta = 0) {
        if (shown()) traverse(delta)
      },
    },
    addEventListener: (type, listener) => document.addEventListener(type, listener),
  }
  return {
    host,
    get page() { return entries[index]!.page },
    get length() { return entries.length },
    /** The user's back gesture, and whatever the page does in answer, until all is quiet. */
    back() {
      traverse(-1)
      vi.runAllTimers()
    },
    /** A link followed to another page, which then is the last entry. */
    follow(page: string) {
      entries.splice(index + 1, Infinity, { page, state: null })
      index++
      document = new EventTarget()
    },
    /** Forward again into the app, its page kept whole in the back-forward cache. */
    forwardFromCache(cached: EventTarget) {
      index++
      document = cached
      document.dispatchEvent(new Event('pageshow'))
    },
    get document() { return document },
  }
}

/** The shell's answer on the week tab: every press asks to exit. */
function exitingOnEveryPress(tab: ReturnType<typeof browserTab>) {
  const button = createHistoryBackButton(tab.host)
  let presses = 0
  button.onBackButton(() => {
    presses++
    void button.exitApp()
  })
  return { button, presses: () => presses }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('createHistoryBackButton', () => {
  it('turns a back gesture into a press and stays on the page, ready for the next one', () => {
    const tab = browserTab(['search'])
    const button = createHistoryBackButton(tab.host)
    const listener = vi.fn()
    button.onBackButton(listener)
    for (const presses of [1, 2, 3]) {
      tab.back()
      expect(listener).toHaveBeenCalledTimes(presses)
      expect(tab.page).toBe('app')
    }
    expect(tab.length).toBe(3)
  })

  it('leaves for the page before the app when asked to exit', () => {
    const tab = browserTab(['search'])
    const { presses } = exitingOnEveryPress(tab)
    tab.back()
    expect(presses()).toBe(1)
    expect(tab.page).toBe('search')
  })

  it.each([
    ['opened on the app, with nothing before it', []],
    ['whose way back meets an earlier entry of the app itself', ['app']],
  ])('in a tab %s, an exit stays and every later gesture is a press again', (_, before) => {
    const tab = browserTab(before)
    const { presses } = exitingOnEveryPress(tab)
    tab.back()
    tab.back()
    tab.back()
    expect(presses()).toBe(3)
    expect(tab.page).toBe('app')
  })

  it('answers presses again once the app comes back from the back-forward cache', () => {
    const tab = browserTab(['search'])
    const { presses } = exitingOnEveryPress(tab)
    const appDocument = tab.document
    tab.back()
    expect(tab.page).toBe('search')
    tab.forwardFromCache(appDocument)
    tab.back()
    expect(presses()).toBe(2)
    expect(tab.page).toBe('search')
  })

  it('counts an exit that goes nowhere as stayed after a moment', () => {
    // back to the app's guard entry from a page followed from it: no press has put the guard last
    const first = browserTab([])
    createHistoryBackButton(first.host).onBackButton(() => {})
    first.follow('article')
    first.back()
    const { button, presses } = exitingOnEveryPress(first)

    void button.exitApp()
    vi.runAllTimers()
    expect(first.page).toBe('app')
    first.back()
    expect(presses()).toBe(1)
  })
})
