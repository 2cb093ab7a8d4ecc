import './styles.css'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { DB_NAME } from './db/schema'
import { startApp } from './shell/launch'

const platform = createWebPlatform()
setPlatform(platform)
// The engine takes longest to start; it warms up while the interface mounts.
// Opening is shared, so start-up waits for this same attempt and shows its failure.
platform.sqlite.connection(DB_NAME).open().catch(() => {})
startApp(document.getElementById('app')!)
