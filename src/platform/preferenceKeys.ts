// Every key of the device's preference store. These are device-wide choices:
// never backed up, never restored.

export const THEME_KEY = 'theme_mode'
export const SCREENING_REMINDERS_KEY = 'screening_reminders_enabled'
export const INSTALL_ID_KEY = 'vt_install_id'
export const ANALYTICS_CONSENT_KEY = 'vt_analytics_consent'
export const LAST_OTA_KEY = 'vt_last_ota'
/** when the last backup was written on this device, as a UtcTimestamp */
export const LAST_BACKUP_KEY = 'last_backup_at'
