import type { Plugin } from 'vite'

const BOOT = 'src/boot.ts'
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

/**
 * Builds the page's first script as an entry of its own and puts it first in index.html's head,
 * async: being tiny, it arrives first and runs at once, while the app's bundle and the stylesheet
 * are still on their way (a deferred module would wait for them and for the parser), and sends
 * the database worker its opening there. Before it, inline, the lines that start that worker.
 * Scripts written into index.html would be merged into the app's one entry.
 */
export function bootScriptPlugin(): Plugin {
  return {
    name: 'veltano-boot-script',
    apply: 'build',
    config(config) {
      // only the app's own build: a config that names its inputs (the bench pages) keeps them
      const options = config.build?.rolldownOptions
      if (options?.input) return
      return { build: { rolldownOptions: { input: { index: 'index.html', boot: BOOT } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = Object.values(context.bundle ?? {})
        const chunk = files.find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith(BOOT))
        if (!chunk) return html
        const worker = files.find((item) => /(^|\/)sqlite\.worker-[\w-]+\.js$/.test(item.fileName))
        if (!worker) throw new Error('the build has no database worker for the page\'s first lines to start')
        // what it imports is fetched beside it, not after it has been parsed
        const preloads = chunk.type === 'chunk' ? chunk.imports.filter((file) => !html.includes(`href="/${file}"`)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">\n    `).join('') : ''
        const tag = `<script>${earlyWorkerScript(`/${worker.fileName}`)}</script>\n    ` +
          `${preloads}<script type="module" async crossorigin src="/${chunk.fileName}"></script>`
        // before every other script and style sheet of the head, after the policy that covers it;
        // the web view check runs later, and the worker waits for its verdict before touching a file
        const head = html.match(/<head>[\s\S]*?<\/head>/i)?.[0]
        const first = head?.search(/<script\b|<link\b[^>]*rel="(?:stylesheet|modulepreload)"/i) ?? -1
        if (!head || first < 0) throw new Error('index.html has no script or style sheet in its head to put the boot script before')
        const at = html.indexOf(head) + first
        return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
      },
    },
  }
}
