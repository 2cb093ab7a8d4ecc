import type { Page } from '@playwright/test'

/** sRGB channels 0..255 and alpha 0..1, as the screen shows a colour. */
export type Rgba = readonly [number, number, number, number]

declare global {
  interface Window {
    /** Any CSS colour the browser computes (rgb, color-mix, oklch…) as sRGB bytes. */
    renderedColour(css: string): Rgba
    /** What shows behind an element: its own background and its ancestors', laid over each other. */
    backdropOf(element: Element | null): Rgba
  }
}

/** Gives the page the two readers above; call before the page loads. */
export async function readRenderedColours(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    window.renderedColour = (css) => {
      context.clearRect(0, 0, 1, 1)
      context.fillStyle = css
      context.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data
      return [r!, g!, b!, a! / 255]
    }
    window.backdropOf = (element) => {
      const layers: Rgba[] = []
      for (let node = element; node; node = node.parentElement) {
        const layer = window.renderedColour(getComputedStyle(node).backgroundColor)
        if (layer[3] > 0) layers.unshift(layer)
        if (layer[3] === 1) break
      }
      return layers.reduce<Rgba>((below, top) => [
        top[0] * top[3] + below[0] * (1 - top[3]),
        top[1] * top[3] + below[1] * (1 - top[3]),
        top[2] * top[3] + below[2] * (1 - top[3]),
        1,
      ], [255, 255, 255, 1])
    }
  })
}

/** A colour laid over an opaque one. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (i: 0 | 1 | 2) => top[i] * top[3] + below[i] * (1 - top[3])
  return [mix(0), mix(1), mix(2), 1]
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}
