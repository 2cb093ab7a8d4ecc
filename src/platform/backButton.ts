import type { Unsubscribe } from './lifecycle'

/**
 * The system back button and leaving the app.
 * NOTE: the browser build turns the page's history back step into a press,
 * keeping one history entry of its own so that back never leaves the page by surprise.
 * There `exitApp` goes back past the page; a tab with nothing before the page stays
 * open, and back goes on reaching the listeners.
 */
export interface BackButton {
  onBackButton(listener: () => void): Unsubscribe
  exitApp(): Promise<void>
}
