import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ANDROID = resolve(__dirname, '../../../android')

const permissionsOf = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes!)![1]!,
    removed: /tools:node="remove"/.test(attributes!),
  }))

/** The libraries the build merges: every project the synced settings include. */
function libraryManifests(): string[] {
  const settings = readFileSync(resolve(ANDROID, 'capacitor.settings.gradle'), 'utf8')
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) =>
    readFileSync(resolve(ANDROID, dir!, 'src/main/AndroidManifest.xml'), 'utf8'))
}

/** What the manifest merger leaves: the libraries' permissions and the app's, less those the app removes. */
function mergedPermissions(): string[] {
  const app = permissionsOf(readFileSync(resolve(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8'))
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name))
  const all = [...app.filter((p) => !p.removed), ...libraryManifests().flatMap(permissionsOf)]
  return [...new Set(all.map((p) => p.name))].filter((name) => !removed.has(name)).sort()
}

describe('the merged Android manifest', () => {
  it('asks for no exact alarm, though the notifications plugin declares one', () => {
    const plugin = readFileSync(resolve(dirname(require.resolve('@capacitor/local-notifications/package.json')),
      'android/src/main/AndroidManifest.xml'), 'utf8')
    expect(permissionsOf(plugin).map((p) => p.name)).toContain('android.permission.SCHEDULE_EXACT_ALARM')
    const merged = mergedPermissions()
    expect(merged).not.toContain('android.permission.SCHEDULE_EXACT_ALARM')
    expect(merged).not.toContain('android.permission.USE_EXACT_ALARM')
  })

  it('holds just what the app uses', () => {
    expect(mergedPermissions()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ])
  })
})
