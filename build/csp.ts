import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The policy the built app runs under. The engine compiles WebAssembly, hence
 * 'wasm-unsafe-eval'; photos are data URLs and downloads blob URLs. Style sheets
 * are 'self' only (Vue sets style bindings through CSSOM, which the policy leaves
 * alone), but style attributes are allowed: the report is laid out from the inline
 * styles of its parsed HTML, and a parsed document takes the page's policy.
 * An inline script runs only as the exact text one of `scriptHashes` names.
 */
export function contentSecurityPolicy(analyticsBaseUrl = '', scriptHashes: readonly string[] = []): string {
  const analytics = analyticsOrigin(analyticsBaseUrl)
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((hash) => ` '${hash}'`).join('')}`,
    "style-src 'self'",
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

/** The policy's source for each inline script of `html`: the SHA-256 of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc=/i.test(attributes!))
    .map(([, , body]) => `sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}`)
}

/** The policy a built index.html carries in its meta tag, or null. */
export function policyOf(html: string): string | null {
  const content = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i)?.[1]
  return content === undefined ? null : content.replaceAll('&quot;', '"')
}

/** `<meta http-equiv>` is the first thing in the head, so it covers every script and style after it. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
  if (!/<head>/i.test(html)) throw new Error('index.html has no <head> for the security policy')
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
}

/**
 * Writes the policy into the built index.html, with the analytics origin the build is made
 * for and the hashes of the page's inline scripts, and sends the built page's policy as a
 * header from `vite preview`, which is what also covers the workers: a meta tag reaches only
 * the page. Runs after the plugins that write scripts into the page.
 */
export function cspPlugin(): Plugin {
  let analytics = ''
  return {
    name: 'veltano-csp',
    configResolved(config) {
      analytics = String(config.env.VITE_ANALYTICS_BASE_URL ?? '')
      contentSecurityPolicy(analytics)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // the dev server injects its own inline client; the policy is for what ships
        return context.server ? html : withPolicyMeta(html, contentSecurityPolicy(analytics, inlineScriptHashes(html)))
      },
    },
    configurePreviewServer(server) {
      let built: string | null = null
      try {
        built = policyOf(readFileSync(resolve(server.config.root, server.config.build.outDir, 'index.html'), 'utf8'))
      } catch {
        // no build to serve: nothing inline runs either
      }
      const policy = built ?? contentSecurityPolicy(analytics)
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy)
        next()
      })
    },
  }
}
