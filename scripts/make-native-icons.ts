// Draws the phone builds' icons and splash screens from the heart of public/icon.svg:
// npx vite-node scripts/make-native-icons.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'

const PINK = '#E76F86'
const WHITE = '#FFFFFF'
/** the page's background, light and dark, so the splash hands over to the app without a flash */
const SPLASH = { light: '#FFF7F8', dark: '#17151A' }

// the heart, its head and shoulders cut out of it, in the 512 × 512 box of the web icon
const icon = readFileSync('public/icon.svg', 'utf8')
const pathOf = (index: number) => [...icon.matchAll(/<path d="([^"]+)"/g)][index]![1]!
const circle = /<circle cx="(\d+)" cy="(\d+)" r="(\d+)"/.exec(icon)!
const heart = (fill: string) => `
  <mask id="cut"><rect width="512" height="512" fill="#fff"/>
    <circle cx="${circle[1]}" cy="${circle[2]}" r="${circle[3]}" fill="#000"/>
    <path d="${pathOf(1)}" fill="none" stroke="#000" stroke-width="22" stroke-linecap="round"/></mask>
  <path d="${pathOf(0)}" fill="${fill}" mask="url(#cut)"/>`
/** The heart's own box within the 512 square: x 96–416, y 126–420. */
const HEART = { x: 96, y: 126, width: 320, height: 294 }

/**
 * A square image of `size` px: `background` (or none), the heart in its colour, its
 * box `share` of the side wide, centred; `shape` cuts the background.
 */
function art(size: number, options: { background?: string; fill: string; share: number; shape?: 'circle' | 'rounded' }) {
  const scale = (options.share * size) / HEART.width
  const dx = (size - HEART.width * scale) / 2 - HEART.x * scale
  const dy = (size - HEART.height * scale) / 2 - HEART.y * scale
  const back = options.background
    ? options.shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${options.background}"/>`
      : `<rect width="${size}" height="${size}" rx="${options.shape === 'rounded' ? size * 0.18 : 0}" fill="${options.background}"/>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${back}` +
    `<g transform="translate(${dx} ${dy}) scale(${scale})">${heart(options.fill)}</g></svg>`
}

async function render(page: Page, file: string, width: number, height: number, svg: string, background: string | null) {
  // the browser keeps a smallest window; the picture is cut out of a larger one
  await page.setViewportSize({ width: Math.max(width, 800), height: Math.max(height, 800) })
  await page.setContent(
    '<body style="margin:0;background:transparent">' +
    `<div style="width:${width}px;height:${height}px;display:grid;place-items:center;background:${background ?? 'transparent'}">${svg}</div></body>`,
  )
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file, omitBackground: background === null, clip: { x: 0, y: 0, width, height } })
}

const RES = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()

for (const [density, factor] of Object.entries(DENSITIES)) {
  const mipmap = `${RES}/mipmap-${density}`
  // launchers before Android 8: a rounded square and a circle of 48 dp
  const legacy = Math.round(48 * factor)
  await render(page, `${mipmap}/ic_launcher.png`, legacy, legacy, art(legacy, { background: WHITE, fill: PINK, share: 0.62, shape: 'rounded' }), null)
  await render(page, `${mipmap}/ic_launcher_round.png`, legacy, legacy, art(legacy, { background: WHITE, fill: PINK, share: 0.6, shape: 'circle' }), null)
  // adaptive layers of 108 dp, of which a circle of 66 dp is always shown: the heart stays inside it
  const layer = Math.round(108 * factor)
  await render(page, `${mipmap}/ic_launcher_foreground.png`, layer, layer, art(layer, { fill: PINK, share: 0.46 }), null)
  await render(page, `${mipmap}/ic_launcher_monochrome.png`, layer, layer, art(layer, { fill: '#000', share: 0.46 }), null)
  // the notification's small icon: white on nothing, 24 dp
  const stat = Math.round(24 * factor)
  await render(page, `${RES}/drawable-${density}/ic_stat_veltano.png`, stat, stat, art(stat, { fill: WHITE, share: 0.92 }), null)
}

// the launch background before Android 12, stretched over the screen: drawn at each
// screen shape and density; Android 12 and later draw the icon on the splash colour
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
for (const [theme, background] of Object.entries(SPLASH)) {
  const night = theme === 'dark' ? '-night' : ''
  for (const [density, [short, long]] of Object.entries(SPLASH_SIZES)) {
    for (const [orientation, width, height] of [['port', short, long], ['land', long, short]] as const) {
      const side = Math.round(Math.min(width, height) * 0.36)
      await render(page, `${RES}/drawable${night}-${orientation}-${density}/splash.png`, width, height,
        art(side, { fill: PINK, share: 1 }), background)
    }
  }
  await render(page, `${RES}/drawable${night}/splash.png`, 480, 320, art(115, { fill: PINK, share: 1 }), background)
}

// iOS: one 1024 px icon without transparency, and the launch image for both appearances
const IOS = 'ios/App/App/Assets.xcassets'
await render(page, `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, art(1024, { background: WHITE, fill: PINK, share: 0.62 }), WHITE)
for (const [theme, background] of Object.entries(SPLASH)) {
  const name = theme === 'dark' ? 'splash-2732x2732-dark.png' : 'splash-2732x2732.png'
  await render(page, `${IOS}/Splash.imageset/${name}`, 2732, 2732, art(600, { fill: PINK, share: 1 }), background)
}
for (const stale of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) rmSync(`${IOS}/Splash.imageset/${stale}`, { force: true })
writeFileSync(`${IOS}/Splash.imageset/Contents.json`, `${JSON.stringify({
  images: [
    { idiom: 'universal', filename: 'splash-2732x2732.png' },
    { idiom: 'universal', filename: 'splash-2732x2732-dark.png', appearances: [{ appearance: 'luminosity', value: 'dark' }] },
  ],
  info: { version: 1, author: 'xcode' },
}, null, 2)}\n`)

await browser.close()
