import type { Plugin } from 'vite'

/**
 * The policy the built app runs under. The engine compiles WebAssembly, hence
 * 'wasm-unsafe-eval'; photos are data URLs and downloads blob URLs. Style sheets
 * are 'self' only (Vue sets style bindings through CSSOM, which the policy leaves
 * alone), but style attributes are allowed: the report is laid out from the inline
 * styles of its parsed HTML, and a parsed document takes the page's policy.
 */
export function contentSecurityPolicy(analyticsBaseUrl = ''): string {
  const analytics = analyticsOrigin(analyticsBaseUrl)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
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

/** `<meta http-equiv>` is the first thing in the head, so it covers every script and style after it. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
  if (!/<head>/i.test(html)) throw new Error('index.html has no <head> for the security policy')
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
}

/**
 * Writes the policy into the built index.html, with the analytics origin the
 * build is made for, and sends it as a header from `vite preview`, which is
 * what also covers the workers: a meta tag reaches only the page.
 */
export function cspPlugin(): Plugin {
  let policy = ''
  return {
    name: 'veltano-csp',
    configResolved(config) {
      policy = contentSecurityPolicy(String(config.env.VITE_ANALYTICS_BASE_URL ?? ''))
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // the dev server injects its own inline client; the policy is for what ships
        return context.server ? html : withPolicyMeta(html, policy)
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy)
        next()
      })
    },
  }
}
