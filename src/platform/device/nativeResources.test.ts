import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'

const ROOT = resolve(__dirname, '../../..')
const RES = resolve(ROOT, 'android/app/src/main/res')
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

/** Width, height and PNG colour type (2 RGB, 6 RGBA) from the file's header. */
function png(file: string) {
  const bytes = readFileSync(file)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] }
}

describe('the Android icons', () => {
  it('every layer the adaptive icons name is drawn at every density, at 108 dp', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(resolve(RES, `mipmap-anydpi-v26/${name}.xml`), 'utf8')
      const layers = [...xml.matchAll(/@mipmap\/(\w+)/g)].map(([, layer]) => layer!)
      expect(layers).toEqual(['ic_launcher_foreground', 'ic_launcher_monochrome'])
      for (const [density, factor] of Object.entries(DENSITIES)) {
        for (const layer of layers) {
          expect(png(resolve(RES, `mipmap-${density}/${layer}.png`))).toMatchObject({ width: 108 * factor, height: 108 * factor })
        }
        expect(png(resolve(RES, `mipmap-${density}/${name}.png`))).toMatchObject({ width: 48 * factor })
      }
    }
  })

  it('the notification icon the config names exists at every density, with transparency', () => {
    const icon = (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon
    expect(icon).toBe('ic_stat_veltano')
    for (const [density, factor] of Object.entries(DENSITIES)) {
      expect(png(resolve(RES, `drawable-${density}/${icon}.png`))).toEqual({ width: 24 * factor, height: 24 * factor, colourType: 6 })
    }
  })

  it('none of the framework\'s own launcher drawings is left', () => {
    expect(existsSync(resolve(RES, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false)
    expect(existsSync(resolve(RES, 'drawable/ic_launcher_background.xml'))).toBe(false)
  })
})

describe('the iOS icon and launch screen', () => {
  const assets = resolve(ROOT, 'ios/App/App/Assets.xcassets')

  it('the icon is 1024 px without transparency, as the App Store asks', () => {
    const contents = JSON.parse(readFileSync(resolve(assets, 'AppIcon.appiconset/Contents.json'), 'utf8')) as { images: { filename: string }[] }
    for (const { filename } of contents.images) {
      expect(png(resolve(assets, `AppIcon.appiconset/${filename}`))).toEqual({ width: 1024, height: 1024, colourType: 2 })
    }
  })

  it('the launch image has a light and a dark variant, both present', () => {
    const contents = JSON.parse(readFileSync(resolve(assets, 'Splash.imageset/Contents.json'), 'utf8')) as {
      images: { filename: string; appearances?: { value: string }[] }[]
    }
    expect(contents.images.map((image) => image.appearances?.[0]?.value ?? 'light')).toEqual(['light', 'dark'])
    for (const { filename } of contents.images) expect(existsSync(resolve(assets, `Splash.imageset/${filename}`))).toBe(true)
  })

  it('speaks Russian in the system\'s own dialogs', () => {
    const plist = readFileSync(resolve(ROOT, 'ios/App/App/Info.plist'), 'utf8')
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>ru<\/string>/)
    expect(readFileSync(resolve(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')).toMatch(/developmentRegion = ru;/)
  })
})
