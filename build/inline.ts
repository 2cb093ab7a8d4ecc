import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const CHECK_SRC = '/src/platform/webview-check.js'
const CHECK_FILE = fileURLToPath(new URL('../src/platform/webview-check.js', import.meta.url))
const ICON_LINK = '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />'
const ICON_FILE = fileURLToPath(new URL('../public/favicon.svg', import.meta.url))

/**
 * What the first paint waits for is written into index.html itself: the web view check, a
 * classic script that must run before the app's module, and the entry's stylesheet. Each
 * was a request of its own that the page held its first paint for, on a slow network a
 * round trip or two; the policy allows them by their hashes (see csp.ts). The tab's icon is
 * a data URL: the browser asks for it while the page loads, beside the app's code.
 */
export function inlinePlugins(): Plugin[] {
  return [
    {
      name: 'veltano-inline-head',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const tag = `<script src="${CHECK_SRC}"></script>`
          if (!html.includes(tag)) throw new Error(`index.html has no ${tag} to write the web view check into`)
          if (!html.includes(ICON_LINK)) throw new Error(`index.html has no ${ICON_LINK} to write the icon into`)
          const icon = `data:image/svg+xml,${encodeURIComponent(readFileSync(ICON_FILE, 'utf8').trim())}`
          return html
            .replace(tag, () => `<script>${readFileSync(CHECK_FILE, 'utf8').trim()}</script>`)
            .replace(ICON_LINK, () => ICON_LINK.replace('/favicon.svg', icon))
        },
      },
    },
    (() => {
      const inlined = new Set<string>()
      return {
        name: 'veltano-inline-style',
        apply: 'build',
        transformIndexHtml: {
          order: 'post',
          handler(html, context) {
            const bundle = context.bundle
            if (!bundle) return html
            return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, fileName: string) => {
              const asset = bundle[fileName]
              if (asset?.type !== 'asset') return link
              const css = String(asset.source)
              if (/<\/style/i.test(css)) return link
              // written into the page only: the file would be fetched by nothing
              delete bundle[fileName]
              inlined.add(fileName)
              return `<style>${css}</style>`
            })
          },
        },
        generateBundle: {
          order: 'post',
          handler(_options, bundle) {
            for (const item of Object.values(bundle)) {
              if (item.type !== 'chunk') continue
              for (const fileName of inlined) item.code = withoutPreloadDependency(item.code, fileName)
              const left = [...inlined].find((fileName) => item.code.includes(fileName))
              if (left) this.error(`${item.fileName} still loads ${left}, which is written into index.html`)
            }
          },
        },
      } satisfies Plugin
    })(),
  ]
}

/**
 * A lazy chunk lists the style sheets of the chunks it imports, the entry's among them, and
 * adds each as a `<link>` unless the page has one: the entry's is in the page as a `<style>`,
 * so it leaves the list (`__vite__mapDeps` names files by their place in it).
 */
export function withoutPreloadDependency(code: string, fileName: string): string {
  const list = /(__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/.exec(code)
  if (!list) return code
  const files = JSON.parse(list[2]!) as string[]
  const gone = files.indexOf(fileName)
  if (gone < 0) return code
  files.splice(gone, 1)
  return code
    .replace(list[0], () => `${list[1]}${JSON.stringify(files)}`)
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, places: string) => {
      const kept = places.split(',').filter(Boolean).map(Number).filter((place) => place !== gone)
      return `__vite__mapDeps([${kept.map((place) => (place > gone ? place - 1 : place)).join(',')}])`
    })
}

/**
 * The install manifest leaves index.html: a browser fetches it, and an icon it names, as soon
 * as it meets the link, beside the first screen's code. The web platform links it once the
 * page has loaded, with the offline worker (src/platform/web/updater.ts, same file name).
 */
export function manifestLaterPlugin(): Plugin {
  const link = '<link rel="manifest" href="/manifest.webmanifest">'
  return {
    name: 'veltano-manifest-later',
    apply: 'build',
    // after the offline plugin, which writes the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(link)) throw new Error(`index.html has no ${link} to take out`)
        return html.replace(link, '')
      },
    },
  }
}
