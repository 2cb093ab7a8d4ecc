import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { analyticsOrigin, contentSecurityPolicy, inlineHashes, policyOfPage, withPolicyMeta } from '../build/csp'

const run = promisify(execFile)
const ROOT = join(import.meta.dirname, '..')
const ANALYTICS = 'https://stats.example.org/base/'
let dist = ''

async function filesUnder(folder: string, endings: readonly string[]): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile() && endings.some((end) => e.name.endsWith(end))).map((e) => join(e.parentPath, e.name))
}

// one build of its own, named for an analytics server, so the policy is seen to carry its origin
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'veltano-sec-'))
  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT, env: { ...process.env, VITE_ANALYTICS_BASE_URL: ANALYTICS },
  })
}, 120_000)
afterAll(async () => { if (dist) await rm(dist, { recursive: true, force: true }) })

describe('contentSecurityPolicy', () => {
  it.each([
    ['', "connect-src 'self'; "],
    ['https://stats.example.org/', "connect-src 'self' https://stats.example.org; "],
    ['https://stats.example.org:8443/base', "connect-src 'self' https://stats.example.org:8443; "],
  ])('for an analytics address %j allows %s', (base, connect) => {
    expect(contentSecurityPolicy(base)).toContain(connect)
  })

  it('refuses an analytics address that is no web address', () => {
    expect(() => analyticsOrigin('javascript:alert(1)')).toThrow(/no web address/)
  })

  it('goes first into the head', () => {
    expect(withPolicyMeta('<html><head><title>t</title></head></html>', "default-src 'self'"))
      .toBe('<html><head>\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" /><title>t</title></head></html>')
  })
})

describe('the built files', () => {
  it('carry the policy in index.html, before any script, with the analytics origin', async () => {
    const html = await readFile(join(dist, 'index.html'), 'utf8')
    const policy = contentSecurityPolicy(ANALYTICS, inlineHashes(html))
    const meta = html.indexOf(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    expect(meta).toBeGreaterThan(-1)
    expect(meta).toBeLessThan(html.indexOf('<script'))
    // scripts from the app's own origin, and inline ones only as the texts their hashes name
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'( 'sha256-[\w+/]+=*')*; /)
    for (const part of ["img-src 'self' data: blob:", "connect-src 'self' https://stats.example.org;", "object-src 'none'", "base-uri 'none'", "worker-src 'self'"]) {
      expect(policy).toContain(part)
    }
    // inline style attributes only, for the report's layout: no inline script or style element but by its hash, no eval
    expect(policy.replace("style-src-attr 'unsafe-inline'", '')).not.toMatch(/'unsafe-inline'|'unsafe-eval'|'unsafe-hashes'|\*/)
  })

  it('hold no inline script the page\'s policy does not name by its hash, no on* attribute and no javascript: URL', async () => {
    const html = await filesUnder(dist, ['.html'])
    const code = await filesUnder(dist, ['.js', '.mjs'])
    let inline = 0
    let handlers = 0
    let jsUrls = 0
    const where: string[] = []
    let hashed = 0
    for (const file of html) {
      const text = await readFile(file, 'utf8')
      // the page's own policy is the one that lets its inline scripts run
      const scriptSrc = (policyOfPage(text) ?? '').split(';').map((part) => part.trim()).find((part) => part.startsWith('script-src ')) ?? ''
      for (const [, attributes, body] of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
        if (/\bsrc=/.test(attributes!) && body!.trim() === '') continue
        const hash = `sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}`
        if (!/\bsrc=/.test(attributes!) && scriptSrc.split(' ').includes(`'${hash}'`)) hashed++
        else { inline++; where.push(relative(dist, file)) }
      }
      for (const tag of text.matchAll(/<[a-z][^>]*>/gi)) {
        if (/\son[a-z]+\s*=/i.test(tag[0])) { handlers++; where.push(`${relative(dist, file)}: ${tag[0]}`) }
      }
      jsUrls += text.match(/javascript:/gi)?.length ?? 0
    }
    for (const file of code) {
      const text = await readFile(file, 'utf8')
      // markup written from script would bring handlers back in
      handlers += text.match(/setAttribute\(\s*["'`]on[a-z]|<[a-z]+[^<>]*\son[a-z]+=|document\.write\(/g)?.length ?? 0
      jsUrls += text.match(/javascript:/gi)?.length ?? 0
    }
    console.log(`dist (${html.length} html, ${code.length} js): ${inline} inline script bodies not named by hash (${hashed} named), ${handlers} on* attributes, ${jsUrls} javascript: URLs`)
    expect({ inline, handlers, jsUrls, where }).toEqual({ inline: 0, handlers: 0, jsUrls: 0, where: [] })
  })

  it('evaluate no string as code', async () => {
    let evaluated = 0
    let fallbacks = 0
    for (const file of await filesUnder(dist, ['.js'])) {
      const text = await readFile(file, 'utf8')
      for (const call of text.matchAll(/\beval\(|new Function\(|\bFunction\(\s*["'`]/g)) {
        // pdfmake's bundled polyfills look for the global object this way only where globalThis is missing
        const around = text.slice(call.index - 400, call.index + 40)
        if (/Function\(`return this`\)\(\)/.test(around) && /globalThis/.test(around)) fallbacks++
        else evaluated++
      }
    }
    console.log(`dist: ${evaluated} strings evaluated as code (besides ${fallbacks} Function('return this') fallbacks for a missing globalThis, never reached)`)
    expect(evaluated).toBe(0)
  })
})

describe('the components', () => {
  it('render no user text as markup', async () => {
    const components = await filesUnder(join(ROOT, 'src'), ['.vue'])
    let rawHtml = 0
    for (const file of components) {
      const text = await readFile(file, 'utf8')
      rawHtml += text.match(/\bv-html\b|innerHTML|:src="(?!photo")|:href=/g)?.length ?? 0
    }
    console.log(`src (${components.length} .vue files): ${rawHtml} v-html with user text`)
    expect(components.length).toBeGreaterThan(10)
    expect(rawHtml).toBe(0)
  })
})

describe('what ships', () => {
  it('has no known vulnerability', async (context) => {
    let report: { metadata?: { vulnerabilities?: Record<string, number> }; vulnerabilities?: Record<string, { severity: string; fixAvailable: unknown }>; message?: string }
    try {
      const { stdout } = await run('npm', ['audit', '--omit=dev', '--json'], { cwd: ROOT, maxBuffer: 1 << 24 })
      report = JSON.parse(stdout)
    } catch (failure) {
      // npm exits 1 when it finds something; the report is still on stdout
      const stdout = (failure as { stdout?: string }).stdout ?? ''
      report = stdout ? JSON.parse(stdout) : { message: String(failure) }
    }
    const counts = report.metadata?.vulnerabilities
    if (!counts) {
      console.log(`npm audit --omit=dev: no answer from the advisory service (${report.message ?? 'no report'})`)
      context.skip()
      return
    }
    const total = Object.entries(counts).filter(([level]) => level !== 'total').reduce((sum, [, n]) => sum + n, 0)
    const named = Object.entries(report.vulnerabilities ?? {}).map(([name, v]) => `${name} (${v.severity}, fix: ${JSON.stringify(v.fixAvailable)})`)
    console.log(`npm audit --omit=dev: ${total} known vulnerabilities${named.length ? `: ${named.join('; ')}` : ''}`)
    expect(named).toEqual([])
  }, 60_000)
})
