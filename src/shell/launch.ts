import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { releaseDb } from '../db/database'
import { resetAnalytics } from '../analytics/session'
import { RestartKey } from './restart'
import { reportUncaught } from './failures'
import { focusDialogsIn, vDialogFocus } from '../ui/dialogFocus'
import { usePlatform } from '../platform'

let mounted: VueApp | null = null

/** Mounts a fresh user interface: new state objects, start-up from the beginning. */
export function startApp(host: Element): void {
  const app = createApp(App)
  app.use(createPinia())
  app.directive('dialog-focus', vDialogFocus)
  focusDialogsIn(usePlatform().device.inNextFrame)
  app.config.errorHandler = (failure) => reportUncaught(failure)
  app.provide(RestartKey, () => restartApp(host))
  app.mount(host)
  mounted = app
}

/**
 * Discards every state object and runs launch again; the platform keeps its
 * database connection, which the next opening reuses.
 */
export function restartApp(host: Element): void {
  mounted?.unmount()
  mounted = null
  releaseDb()
  resetAnalytics()
  startApp(host)
}
