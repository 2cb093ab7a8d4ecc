import type { AppInfo as PluginAppInfo, AppState, BackButtonListenerEvent } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'

/** The parts of `@capacitor/app` that lifecycle, back button and version use. */
export interface AppBridge {
  addListener(event: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>
  addListener(event: 'backButton', listener: (event: BackButtonListenerEvent) => void): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
  getInfo(): Promise<PluginAppInfo>
}
