/** The installed app. NOTE: the browser build knows no version and answers null. */
export interface AppInfo {
  version(): Promise<string | null>
}
