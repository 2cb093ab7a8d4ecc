import type { Platform } from '..'
import { createLazyPageImages } from '../page/lazyImages'
import { createPagePdf } from '../page/pdf'
import { createHistoryBackButton } from './backButton'
import { createWebConfirm } from './confirm'
import { createWebDevice } from './device'
import { createWebFiles } from './files'
import { createWebKeepAwake } from './keepAwake'
import { createWebLifecycle } from './lifecycle'
import { createWebPreferences } from './preferences'
import { createWebSqlite } from './sqlite'
import { createServiceWorkerUpdater } from './updater'

/**
 * The platform of the browser build. A page cannot notify and sends no usage, so
 * it has neither notifications nor the analytics transport.
 */
export function createWebPlatform(): Platform {
  return {
    sqlite: createWebSqlite(),
    preferences: createWebPreferences(),
    notifications: null,
    files: createWebFiles(),
    images: createLazyPageImages(),
    pdf: createPagePdf(),
    lifecycle: createWebLifecycle(),
    backButton: createHistoryBackButton(),
    appInfo: { version: async () => null },
    // the service worker is a file of the production build only
    updater: createServiceWorkerUpdater(import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : null),
    http: null,
    confirm: createWebConfirm(),
    device: createWebDevice(),
    keepAwake: createWebKeepAwake(),
    haptics: { tick: async () => {} },
  }
}
