import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { releaseDb } from '../db/database'

let mounted: VueApp | null = null
let host: Element | null = null

/** Mounts a fresh user interface: new state objects, start-up from the beginning. */
export function startApp(element: Element): void {
  host = element
  mounted = createApp(App)
  mounted.use(createPinia())
  mounted.mount(element)
}

/**
 * Discards every state object and runs launch again; the platform keeps its
 * database connection, which the next opening reuses.
 */
export function restartApp(): void {
  mounted?.unmount()
  releaseDb()
  if (host) startApp(host)
}
