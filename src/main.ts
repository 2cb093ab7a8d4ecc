import './styles.css'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startApp } from './shell/launch'

setPlatform(createWebPlatform())
startApp(document.getElementById('app')!)
