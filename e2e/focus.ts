import type { Page } from '@playwright/test'
import type { Rgba } from './colours'

export interface FocusStop {
  /** what a screen reader would call it, near enough: its aria-label, label or text */
  name: string
  /** the colour of the ring round it (an outline, or a shadow spread without blur), or null */
  ring: Rgba | null
  /** what the ring is drawn on: the backdrop around the element */
  around: Rgba
  /** the share of the element's box that lies under the tab bar, 0 to 1 */
  underBar: number
}

/**
 * Presses Tab until the focus comes round to the first element again and
 * reports every element it stopped on, once each. Needs readRenderedColours.
 */
export async function tabThrough(page: Page): Promise<FocusStop[]> {
  const stops: FocusStop[] = []
  let last: string | null = null
  let first: string | null = null
  for (let press = 0; press < 100; press++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate((next) => {
      const element = document.activeElement
      if (!(element instanceof HTMLElement) || element === document.body) return null
      element.dataset.tabStop ??= String(next)
      const ringOf = (holder: Element) => {
        const style = getComputedStyle(holder)
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? style.outlineColor : null
        // a shadow ring: no offset, no blur, a spread of 2 px or more
        const shadow = style.boxShadow.split(/,(?![^(]*\))/).map((layer) => {
          const colour = layer.match(/[a-z]+\([^)]*\)|#[0-9a-f]+/i)?.[0] ?? ''
          const [x, y, blur, spread] = layer.replace(colour, '').trim().split(/\s+/).map(parseFloat)
          return x === 0 && y === 0 && blur === 0 && spread! >= 2 ? colour : null
        }).find(Boolean)
        return outline ?? shadow ?? null
      }
      // a check box may draw its ring round the label that holds it
      const wrapper = element.closest('label')
      const holder = !ringOf(element) && wrapper && ringOf(wrapper) ? wrapper : element
      const ring = ringOf(holder)
      const box = element.getBoundingClientRect()
      const bar = document.querySelector('nav')!.getBoundingClientRect()
      // edges that meet on a fraction of a pixel do not overlap
      const width = Math.max(0, Math.min(box.right, bar.right) - Math.max(box.left, bar.left) - 1)
      const height = Math.max(0, Math.min(box.bottom, bar.bottom) - Math.max(box.top, bar.top) - 1)
      const label = element.getAttribute('aria-label') ?? (element as HTMLInputElement).labels?.[0]?.innerText ?? element.innerText
      return {
        id: element.dataset.tabStop,
        name: label.trim().replace(/\s+/g, ' '),
        ring: ring ? window.renderedColour(ring) : null,
        around: window.backdropOf(holder.parentElement),
        // the bar is behind a dialog, and its own buttons are not under it
        underBar: element.closest('nav, [role="dialog"]') ? 0 : (width * height) / (box.width * box.height),
      }
    }, stops.length)
    // a date field's day, month and year are one element
    if (!stop || stop.id === last) continue
    if (stop.id === first) break
    first ??= stop.id
    last = stop.id
    const { id: _id, ...rest } = stop
    stops.push(rest)
  }
  return stops
}

/** The element that holds the keyboard focus, as «tag name», read from the page itself. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body) return 'body'
    const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? ''
    return `${element.tagName.toLowerCase()} «${name.trim().replace(/\s+/g, ' ')}»`
  })
}
