import type { BackButton } from '../backButton'

const GUARD = { veltanoBack: true }

/**
 * A web page has no back button of its own, so one extra history entry stands in
 * for it: the phone's back gesture pops that entry, the app answers as to a back
 * press and puts the entry back. Exiting leaves the entry behind and goes back for real.
 */
export function createHistoryBackButton(): BackButton {
  const listeners = new Set<() => void>()
  let exiting = false
  let installed = false

  const onPopState = () => {
    if (exiting || listeners.size === 0) return
    history.pushState(GUARD, '')
    for (const listener of [...listeners]) listener()
  }

  return {
    onBackButton(listener) {
      if (!installed) {
        installed = true
        if (!(history.state && (history.state as typeof GUARD).veltanoBack)) history.pushState(GUARD, '')
        window.addEventListener('popstate', onPopState)
      }
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
    async exitApp() {
      exiting = true
      window.removeEventListener('popstate', onPopState)
      installed = false
      // one step back pops the guard, the second leaves the page
      history.go(-2)
    },
  }
}
