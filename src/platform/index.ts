import type { SqliteService } from './sqlite'
import type { Preferences } from './preferences'
import type { Notifications } from './notifications'
import type { Files } from './files'
import type { Images } from './images'
import type { PdfRenderer } from './pdf'
import type { Lifecycle } from './lifecycle'
import type { BackButton } from './backButton'
import type { AppInfo } from './appInfo'
import type { Updater } from './updater'
import type { Http } from './http'
import type { Confirm } from './confirm'
import type { Device } from './device'
import type { KeepAwake } from './keepAwake'
import type { Haptics } from './haptics'

export type { JsonDumpRequest, OpenableConnection, OpeningStatements, SqlConnection, SqlRow, SqlStatement, SqlValue, SqliteService } from './sqlite'
export { DatabaseInUseError, StorageUnavailableError } from './sqlite'
export type { Unsubscribe } from './lifecycle'
export type { SaveFileRequest, SaveOutcome, PickedImage, PickedTextFile, ShareTextRequest, TextShareOutcome } from './files'
export type { DecodedImage, Images } from './images'
export { ImageDecodeError } from './images'
export type { PdfProgress, PdfRenderer } from './pdf'
export { PDF_MEDIA_TYPE, PdfRenderError } from './pdf'
export type { NotificationPermissionAnswer, ScheduledNotification } from './notifications'

/** Every platform service, picked once at start-up. */
export interface Platform {
  sqlite: SqliteService
  preferences: Preferences
  /** null where the app cannot notify at all (the browser build) */
  notifications: Notifications | null
  files: Files
  images: Images
  pdf: PdfRenderer
  lifecycle: Lifecycle
  backButton: BackButton
  appInfo: AppInfo
  updater: Updater
  /** the analytics transport; null where usage is never sent (the browser build) */
  http: Http | null
  confirm: Confirm
  device: Device
  keepAwake: KeepAwake
  haptics: Haptics
}

let current: Platform | null = null

export function setPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('Platform is not set: call setPlatform() at start-up')
  return current
}
