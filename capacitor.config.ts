import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.veltano',
  appName: 'Veltano',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // the heart in white, drawn by scripts/make-native-icons.ts; the system tints it
      smallIcon: 'ic_stat_veltano',
      iconColor: '#E76F86',
    },
    CapacitorSQLite: {
      // the diary is stored unencrypted, as on every platform; no cipher library is loaded for it
      androidIsEncryption: false,
      iosIsEncryption: false,
      // Library/, not Documents/: kept out of iCloud backups and the Files app
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
}

export default config
