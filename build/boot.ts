import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'

const BOOT = fileURLToPath(new URL('../src/boot.ts', import.meta.url))
// the global src/platform/web/boot.ts takes the early worker from (EARLY_WORKER there)
const EARLY_WORKER = 'veltanoSqliteWorker'

/**
 * The page's first lines, inline: they start the database worker while the parser is still in
 * the head, before any script file has arrived. Old JavaScript, like the web view check: they run
 * in any web view. Nothing here touches the storage; the boot script does the rest.
 */
export function earlyWorkerScript(workerUrl: string): string {
  // like the web view check, it leaves no script without a file in the page once it has run
  return `(function () { var own = document.currentScript; if (own && own.parentNode) own.parentNode.removeChild(own); ` +
    `var c = window.Capacitor; if ((c && c.isNativePlatform && c.isNativePlatform()) || typeof Worker !== 'function') return; ` +
    `try { window.${EARLY_WORKER} = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' }) } catch (e) {} })()`
}

/** src/boot.ts and all it imports as one module of its own, minified: it is written into the page. */
async function bootModule(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      // not a library build: that keeps its whitespace
      rolldownOptions: { input: BOOT },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const files = outputs.flatMap((item) => item.output)
  const chunk = files.find((item) => item.type === 'chunk')
  if (files.length !== 1 || !chunk || chunk.type !== 'chunk' || chunk.imports.length || chunk.dynamicImports.length) {
    throw new Error(`the boot script must build into one module that loads nothing, not ${files.map((item) => item.fileName).join(', ')}`)
  }
  if (/<\/script/i.test(chunk.code)) throw new Error('the boot script holds "</script", which would end it in the page')
  return chunk.code.trim()
}

/**
 * Writes the page's first scripts into index.html's head, before every other script and style
 * sheet: the lines that start the database worker, and the boot script, an async module that
 * sends the worker its opening once the web view check has passed. In the page, not a file of
 * its own: on a slow network a second script request would take the page's open connection
 * and send the app's bundle to a new one, a round trip later.
 */
export function bootScriptPlugin(): Plugin {
  let boot: Promise<string> | null = null
  let app = false
  return {
    name: 'veltano-boot-script',
    apply: 'build',
    config(config) {
      // only the app's own build: a config that names its inputs (the bench pages) has no app page
      app = !config.build?.rolldownOptions?.input
    },
    buildStart() {
      if (!app) return
      boot = bootModule()
      // awaited where it is written in; a failure shows there
      boot.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!boot) return html
        const files = Object.values(context.bundle ?? {})
        const worker = files.find((item) => /(^|\/)sqlite\.worker-[\w-]+\.js$/.test(item.fileName))
        if (!worker) throw new Error('the build has no database worker for the page\'s first lines to start')
        // like the first lines, it leaves no script without a file in the page once it runs: a module
        // has no currentScript, and it is the page's only inline one
        const own = 'document.querySelector(\'script[type="module"]:not([src])\')?.remove();'
        const tag = `<script>${earlyWorkerScript(`/${worker.fileName}`)}</script>\n    <script type="module" async>${own}${await boot}</script>`
        // after the policy that covers them; the web view check runs later, and the worker waits
        // for its verdict before touching a file
        const head = html.match(/<head>[\s\S]*?<\/head>/i)?.[0]
        const first = head?.search(/<script\b|<link\b[^>]*rel="(?:stylesheet|modulepreload)"/i) ?? -1
        if (!head || first < 0) throw new Error('index.html has no script or style sheet in its head to put the boot script before')
        const at = html.indexOf(head) + first
        return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
      },
    },
  }
}
