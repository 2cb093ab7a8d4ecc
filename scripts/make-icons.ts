// Draws the app icons from public/icon.svg: npx vite-node scripts/make-icons.ts
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'

const svg = readFileSync('public/icon.svg', 'utf8')
// a maskable icon is cut to a circle of 80 % of its side: the mark shrinks into that zone
const ICONS = [
  { file: 'public/icon-192.png', size: 192, scale: 1 },
  { file: 'public/icon-512.png', size: 512, scale: 1 },
  { file: 'public/icon-maskable-512.png', size: 512, scale: 0.72 },
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const { file, size, scale } of ICONS) {
  await page.setViewportSize({ width: size, height: size })
  const side = Math.round(size * scale)
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:#fff">` +
    `<div style="width:${side}px;height:${side}px">${svg.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body>`,
  )
  await page.screenshot({ path: file, omitBackground: false })
}
await browser.close()
