/*
 * Tests the path a page's security policy takes: hashing the inline scripts and styles, building
 * the policy from those hashes, and reading it back from a page's meta tag. The functions work on
 * strings, so no build or browser is needed. Expected hashes are fixed text rather than computed
 * here, so a change in how the code hashes cannot also change the expectation.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineHashes, policyOfPage, withPolicyMeta } from './csp'

// sha256 of the empty text and of "a", base64 (openssl dgst -sha256 -binary | base64)
const EMPTY = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='
const A = 'sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs='

describe('inlineHashes', () => {
  it.each([
    ['a script with a file is no inline script', '<script src="/x.js"></script>', [], []],
    ['a classic and a module script, over the exact text', '<script>a</script><script type="module"></script>', [A, EMPTY], []],
    ['a style element with attributes', '<style media="screen">a</style>', [], [A]],
    ['the same text twice is one hash', '<style>a</style><style>a</style>', [], [A]],
    ['whitespace is part of the text', '<script> a</script>', ['sha256-feWYs/+KmWOOH5v0kmC6oNmOBp3eMtHy4VOttc5HgkI='], []],
  ])('%s', (_name, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles })
  })
})

describe('contentSecurityPolicy', () => {
  it('allows what is written into the page by its hash only, never anything inline at large', () => {
    // Directives are matched on their whole first word, so `style-src` does not pick up
    // `style-src-attr`.
    const policy = contentSecurityPolicy('', { scripts: [A], styles: [EMPTY] })
    const directive = (name: string) => policy.split('; ').find((part) => part.split(' ')[0] === name)
    expect(directive('script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' '${A}'`)
    expect(directive('style-src')).toBe(`style-src 'self' '${EMPTY}'`)
    // The space after the name matters: `style-src-attr` does hold 'unsafe-inline' and must not
    // match.
    expect(policy).not.toMatch(/(script-src|style-src|default-src) [^;]*'unsafe-inline'/)
  })

  it('without inline parts is the policy of files alone', () => {
    expect(contentSecurityPolicy()).toContain("script-src 'self' 'wasm-unsafe-eval'; style-src 'self';")
  })
})

it('a built page gives back the policy written into it, quotes and all', () => {
  const policy = contentSecurityPolicy('https://stats.example.org/v1', { scripts: [A], styles: [] })
  expect(policyOfPage(withPolicyMeta('<html><head></head></html>', policy))).toBe(policy)
  expect(policyOfPage('<html><head></head></html>')).toBeNull()
})
