import type { BackButton } from '../backButton'
import type { AppBridge } from './app'
import { unsubscribeWhenReady } from './listeners'

/**
 * The system back button (Android; iOS has none). While anyone listens the plugin
 * leaves the web view's history alone, so the app alone decides what back means.
 */
export function createDeviceBackButton(app: Pick<AppBridge, 'addListener' | 'exitApp'>): BackButton {
  return {
    onBackButton(listener) {
      return unsubscribeWhenReady(app.addListener('backButton', () => listener()))
    },
    exitApp: () => app.exitApp(),
  }
}
