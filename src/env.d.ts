/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** The analytics server, fixed when the app is built; empty or unset means nothing is ever sent. */
  readonly VITE_ANALYTICS_BASE_URL?: string
}
