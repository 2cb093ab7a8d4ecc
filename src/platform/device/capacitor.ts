import { CapacitorHttp, SystemBars } from '@capacitor/core'
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { Haptics } from '@capacitor/haptics'
import type { DevicePlugins } from './index'

/** The real plugins; the one place that names them. */
export function capacitorPlugins(): DevicePlugins {
  return {
    sqlite: new SQLiteConnection(CapacitorSQLite),
    preferences: Preferences,
    notifications: LocalNotifications,
    filesystem: Filesystem,
    share: Share,
    picker: FilePicker,
    app: App,
    device: Device,
    systemBars: SystemBars,
    http: CapacitorHttp,
    dialog: Dialog,
    keepAwake: KeepAwake,
    haptics: Haptics,
  }
}
