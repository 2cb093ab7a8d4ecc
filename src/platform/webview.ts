/**
 * Whether the check run before the app found the web view too old for it (see
 * webview-check.js, which then shows its own screen in place of the app).
 */
export function webViewOutdated(): boolean {
  return document.documentElement.dataset.webview === 'outdated'
}
