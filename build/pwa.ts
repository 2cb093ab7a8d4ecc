import { VitePWA } from 'vite-plugin-pwa'

const LIGHT = '#FFF7F8'

/**
 * The installable, offline browser build: a manifest and a service worker that
 * precaches everything the build emits that runs (the app, the database engine and its
 * worker, the report's code and fonts), so a start needs no network at all.
 * The worker is registered by the platform's updater, never by an inline script,
 * and a new version waits for the next start: no skipWaiting, no clientsClaim.
 */
export function pwaPlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // the public files are in the glob below already
    includeManifestIcons: false,
    manifest: {
      name: 'Veltano',
      short_name: 'Veltano',
      description: 'Дневник беременности',
      lang: 'ru',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: LIGHT,
      background_color: LIGHT,
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,ttf,svg,png}'],
      // the engine emits a helper for a storage kind the app does not use: it never runs
      globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
      // the engine and the report's fonts and layout code are near a megabyte each
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      // a file opened by its address is that file, not the app
      navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}
