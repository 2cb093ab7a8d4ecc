import type { Plugin } from 'vite'

const BOOT = 'src/platform/web/boot.ts'

/**
 * Builds the page's first script as an entry of its own and adds it to index.html, async: being
 * tiny, it runs as soon as it has arrived, before the app's bundle has been fetched and parsed
 * (a deferred module would wait for that), and starts the database worker there. Scripts written into index.html would be merged into the app's one entry.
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
        const chunk = Object.values(context.bundle ?? {}).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith(BOOT))
        if (!chunk) return html
        // what it imports is fetched beside it, not after it has been parsed
        const preloads = chunk.type === 'chunk' ? chunk.imports.filter((file) => !html.includes(`href="/${file}"`)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">\n    `).join('') : ''
        const tag = `${preloads}<script type="module" async crossorigin src="/${chunk.fileName}"></script>`
        // last in the body: after the web view check, whose verdict it reads; fetched early all the same
        if (!html.includes('</body>')) throw new Error('index.html has no </body> to put the boot script before')
        return html.replace('</body>', `  ${tag}\n  </body>`)
      },
    },
  }
}
