import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../../..')
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8')
const { version } = JSON.parse(read('package.json')) as { version: string }

/** The written rule: major × 1,000,000 + minor × 1,000 + patch. */
const versionCode = (text: string) => {
  const [major, minor, patch] = text.split(/[.-]/).map(Number)
  return major! * 1_000_000 + minor! * 1_000 + patch!
}

describe('the native projects carry package.json\'s version', () => {
  it('Android reads it and the version code from package.json at build time', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(/new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/)
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion/)
  })

  it('iOS states the same version and build number in every configuration', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, v]) => v)).toEqual([version, version])
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(([, v]) => Number(v)))
      .toEqual([versionCode(version), versionCode(version)])
  })

  it('nothing secret is committed: signing is read from the environment', () => {
    const gradle = read('android/app/build.gradle')
    for (const name of ['VELTANO_KEYSTORE', 'VELTANO_KEYSTORE_PASSWORD', 'VELTANO_KEY_ALIAS', 'VELTANO_KEY_PASSWORD']) {
      expect(gradle).toContain(`System.getenv('${name}')`)
    }
    expect(gradle).not.toMatch(/(storePassword|keyPassword)\s+['"]/)
  })
})
