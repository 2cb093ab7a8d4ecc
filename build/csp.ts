import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The hashes of the scripts and styles written into the page itself, as the policy names them. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const NONE: InlineHashes = { scripts: [], styles: [] }

/**
 * The policy the built app runs under. The engine compiles WebAssembly, hence
 * 'wasm-unsafe-eval'; photos are data URLs and downloads blob URLs. Scripts and style
 * sheets are 'self', and those written into the page only by their hashes (Vue sets style
 * bindings through CSSOM, which the policy leaves alone), but style attributes are allowed:
 * the report is laid out from the inline styles of its parsed HTML, and a parsed document
 * takes the page's policy.
 */
export function contentSecurityPolicy(analyticsBaseUrl = '', inline: InlineHashes = NONE): string {
  const analytics = analyticsOrigin(analyticsBaseUrl)
  const hashes = (list: string[]) => list.map((hash) => ` '${hash}'`).join('')
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes(inline.scripts)}`,
    `style-src 'self'${hashes(inline.styles)}`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${analytics ? ` ${analytics}` : ''}`,
    // the database and PDF workers, and the offline service worker, come from the app's own origin
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/** Only the origin goes into the policy: the batches go to a path below it. */
export function analyticsOrigin(baseUrl: string): string | null {
  const text = baseUrl.trim()
  if (text === '') return null
  const url = new URL(text)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VITE_ANALYTICS_BASE_URL is no web address: ${text}`)
  return url.origin
}

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

/**
 * The hash of each script without a `src` and each `<style>` in the page, over the exact text
 * between its tags, which is what the browser hashes. A module script's type changes nothing.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map((match) => sha256(match[2]!))
  const styles = [...html.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((match) => sha256(match[2]!))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/** `<meta http-equiv>` is the first thing in the head, so it covers every script and style after it. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
  if (!/<head>/i.test(html)) throw new Error('index.html has no <head> for the security policy')
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
}

/** The policy a built index.html carries in its meta tag. */
export function policyOfPage(html: string): string | null {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1]
  return content === undefined ? null : content.replaceAll('&quot;', '"')
}

/**
 * Writes the policy into the built index.html, with the analytics origin the build is made
 * for and the hashes of what is written into the page, and sends the same policy as a header
 * from `vite preview`, which is what also covers the workers: a meta tag reaches only the page.
 * Comes after every plugin that writes into the page, so that it hashes what ships.
 */
export function cspPlugin(): Plugin {
  let analytics = ''
  return {
    name: 'veltano-csp',
    configResolved(config) {
      analytics = String(config.env.VITE_ANALYTICS_BASE_URL ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // the dev server injects its own inline client; the policy is for what ships
        return context.server ? html : withPolicyMeta(html, contentSecurityPolicy(analytics, inlineHashes(html)))
      },
    },
    configurePreviewServer(server) {
      // the page that is served names its own hashes: the header is the policy it was built with
      const { root, build } = server.config
      const page = join(resolve(root, build.outDir), 'index.html')
      let policy: string
      try {
        policy = policyOfPage(readFileSync(page, 'utf8')) ?? contentSecurityPolicy(analytics)
      } catch {
        policy = contentSecurityPolicy(analytics)
      }
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy)
        next()
      })
    },
  }
}
