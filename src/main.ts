import './styles.css'
// the page's boot script: in a build it is written into the page and has run before this bundle;
// should it not have, this copy takes the first lines' worker instead (once per page all the same)
import './boot'
import { setPlatform, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { startOpeningDb } from './db/database'
import { startApp } from './shell/launch'
import { webViewOutdated } from './platform/webview'
import { runsInNativeShell } from './platform/nativeShell'

function start(platform: Platform) {
  setPlatform(platform)
  // The engine takes longest to start; it opens while the interface mounts.
  // Start-up waits for this same attempt and shows its failure.
  startOpeningDb()
  startApp(document.getElementById('app')!)
}

// The one place that asks where the app runs. The plugins load only on a phone,
// so the browser's first screen carries none of their code. A web view too old for
// the app shows the check's screen instead, and nothing opens the database.
if (webViewOutdated()) {
  // nothing to start
} else if (runsInNativeShell()) {
  void import('./platform/device/index').then(({ createDevicePlatform }) => createDevicePlatform()).then(start)
} else {
  start(createWebPlatform())
}
