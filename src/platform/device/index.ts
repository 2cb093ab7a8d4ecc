import { Capacitor } from '@capacitor/core'
import type { DevicePlugin } from '@capacitor/device'
import type { Platform } from '..'
import { createLazyPageImages } from '../page/lazyImages'
import { createPagePdf } from '../page/pdf'
import type { AppBridge } from './app'
import { createDeviceAppInfo } from './appInfo'
import { createDeviceBackButton } from './backButton'
import { capacitorPlugins } from './capacitor'
import { createDeviceConfirm, type DialogBridge } from './confirm'
import { createDeviceFacts, type PageHost, type SystemBarsBridge } from './device'
import { createDeviceFiles, type FilesBridge } from './files'
import { createDeviceHaptics, type HapticsBridge } from './haptics'
import { createDeviceHttp, type HttpBridge } from './http'
import { createDeviceKeepAwake, type KeepAwakeBridge } from './keepAwake'
import { createDeviceLifecycle, type FailureHost } from './lifecycle'
import { createDeviceNotifications, type NotificationsBridge } from './notifications'
import { createDevicePreferences, type PreferencesBridge } from './preferences'
import { createDeviceSqlite, type PluginRegistry } from './sqlite'
import { createDeviceUpdater } from './updater'

/** Every plugin object the device platform stands on; tests hand in recording fakes. */
export interface DevicePlugins extends FilesBridge {
  sqlite: PluginRegistry
  preferences: PreferencesBridge
  notifications: NotificationsBridge
  app: AppBridge
  device: Pick<DevicePlugin, 'getInfo'>
  systemBars: SystemBarsBridge
  http: HttpBridge
  dialog: DialogBridge
  keepAwake: KeepAwakeBridge
  haptics: HapticsBridge
  /** the web view's window; the real one unless a test gives its own */
  host?: FailureHost & PageHost
}

/**
 * The platform on a phone. The PDF renderer, the image decoder, the page's appearance
 * and its uncaught failures are those of any page (`../page/`): the system web view
 * has the workers, canvases and bitmap decoding they need.
 */
export async function createDevicePlatform(plugins: DevicePlugins = capacitorPlugins()): Promise<Platform> {
  const host = plugins.host ?? window
  const platformName = await plugins.device.getInfo().then((info) => info.platform, () => Capacitor.getPlatform())
  return {
    sqlite: createDeviceSqlite(plugins.sqlite),
    preferences: createDevicePreferences(plugins.preferences),
    notifications: createDeviceNotifications(plugins.notifications),
    files: createDeviceFiles(plugins),
    images: createLazyPageImages(),
    pdf: createPagePdf(),
    lifecycle: createDeviceLifecycle(plugins.app, host),
    backButton: createDeviceBackButton(plugins.app),
    appInfo: createDeviceAppInfo(plugins.app),
    updater: createDeviceUpdater(),
    http: createDeviceHttp(plugins.http),
    confirm: createDeviceConfirm(plugins.dialog),
    device: createDeviceFacts(platformName, plugins.systemBars, host),
    keepAwake: createDeviceKeepAwake(plugins.keepAwake),
    haptics: createDeviceHaptics(plugins.haptics),
  }
}
