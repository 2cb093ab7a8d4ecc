import type { BackButton } from '../backButton'

const GUARD = { veltanoBack: true }
/** How long a way out may take to leave before the page counts itself as still here. */
const LEAVE_CHECK_MS = 400

/** The parts of the browser that the back button stands on. */
export interface HistoryHost {
  readonly history: Pick<History, 'length' | 'state' | 'pushState' | 'go'>
  addEventListener(type: 'popstate' | 'pageshow', listener: () => void): void
}

/**
 * A web page has no back button of its own, so one extra history entry stands in
 * for it: the phone's back gesture pops that entry, the app answers as to a back
 * press and puts the entry back. Exiting goes back past the page for real; when
 * there is nothing to go back to, the page stays and back keeps its meaning.
 */
export function createHistoryBackButton(host: HistoryHost = window): BackButton {
  const { history } = host
  const listeners = new Set<() => void>()
  let installed = false
  let leaving: ReturnType<typeof setTimeout> | null = null

  const guarded = () => Boolean(history.state && (history.state as typeof GUARD).veltanoBack)
  const arm = () => {
    if (!guarded()) history.pushState(GUARD, '')
  }
  /** The way out ended on this page: the guard goes back in place. */
  const stay = () => {
    if (leaving) clearTimeout(leaving)
    leaving = null
    arm()
  }

  const onPopState = () => {
    // the way out met an earlier entry of this same page: no press of the user's
    if (leaving) return stay()
    arm()
    for (const listener of [...listeners]) listener()
  }

  return {
    onBackButton(listener) {
      if (!installed) {
        installed = true
        arm()
        host.addEventListener('popstate', onPopState)
        // a return from the back-forward cache lands on the entry below the guard
        host.addEventListener('pageshow', stay)
      }
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
    async exitApp() {
      if (leaving) return
      // from the guard, one step back pops it and the second leaves the page
      const steps = guarded() ? 2 : 1
      // a tab opened on this page has no entry before it: going there would do nothing
      if (history.length <= steps) return
      // history.go says nothing when it cannot go; a page still here after a while stayed
      leaving = setTimeout(stay, LEAVE_CHECK_MS)
      history.go(-steps)
    },
  }
}
