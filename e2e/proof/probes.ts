import type { Page } from '@playwright/test'
import { contrast, type Rgba } from '../colours'

export type ContrastKind = 'text' | 'large text' | 'ui'

/** A foreground and the colour right behind it, both as the screen shows them. */
export interface ColourPair {
  kind: ContrastKind
  what: string
  fg: Rgba
  bg: Rgba
}

export interface Target {
  name: string
  width: number
  height: number
}

/** The least ratio WCAG asks of each kind (1.4.3, 1.4.11, 2.4.13's ring at 3:1). */
export const THRESHOLD: Record<ContrastKind | 'focus ring', number> = { text: 4.5, 'large text': 3, ui: 3, 'focus ring': 3 }

export const ratio = (a: Rgba, b: Rgba) => Math.round(contrast(a, b) * 100) / 100

/**
 * Every visible text on the page (element text, field values, shown placeholders,
 * chart labels) and every control edge and icon-only button's icon, each paired
 * with what is painted behind it. Opacity on any ancestor is composed in, as the
 * screen does. Disabled controls and the page behind an open dialog are left
 * out: WCAG exempts the one, the other is covered. Needs readRenderedColours.
 */
export async function colourPairs(page: Page): Promise<ColourPair[]> {
  return page.evaluate(() => {
    type C = readonly [number, number, number, number]
    const paint = (top: C, below: C): C => {
      const mix = (i: 0 | 1 | 2) => top[i] * top[3] + below[i] * (1 - top[3])
      return [mix(0), mix(1), mix(2), 1]
    }
    const fade = (inside: C, below: C, opacity: number): C =>
      [0, 1, 2].map((i) => inside[i]! * opacity + below[i]! * (1 - opacity)).concat(1) as unknown as C
    /** The pixel at an element with `fg` drawn on it (or nothing), from the root down. */
    const composite = (element: Element, fg: C | null): C => {
      const chain: Element[] = []
      for (let node: Element | null = element; node; node = node.parentElement) chain.unshift(node)
      const render = (i: number, below: C): C => {
        const style = getComputedStyle(chain[i]!)
        let inside = paint(window.renderedColour(style.backgroundColor), below)
        inside = i === chain.length - 1 ? (fg ? paint(fg, inside) : inside) : render(i + 1, inside)
        return fade(inside, below, parseFloat(style.opacity))
      }
      return render(0, [255, 255, 255, 1])
    }
    const pair = (kind: string, what: string, element: Element, fg: C) =>
      ({ kind, what, fg: composite(element, fg), bg: composite(element, null) })

    const shown = (element: Element) =>
      element.getClientRects().length > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[inert], .visually-hidden, :disabled, [aria-disabled="true"]')
    const large = (style: CSSStyleDeclaration) =>
      parseFloat(style.fontSize) >= 24 || (parseFloat(style.fontSize) >= 18.66 && Number(style.fontWeight) >= 700)
    const textKind = (style: CSSStyleDeclaration) => (large(style) ? 'large text' : 'text')
    // colour glyphs: their colour is the font's, not the page's
    const pictographic = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f|\s)+$/u
    const clip = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 40)

    const pairs = []
    const owners = new Set<Element>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      const owner = node.parentElement
      if (!owner || !text.trim() || pictographic.test(text) || owners.has(owner)) continue
      if (owner.closest('desc, title, style, script, option') || !shown(owner)) continue
      owners.add(owner)
      const style = getComputedStyle(owner)
      const fg = owner instanceof SVGElement
        ? (() => { const [r, g, b, a] = window.renderedColour(style.fill); return [r, g, b, a * parseFloat(style.fillOpacity)] as const })()
        : window.renderedColour(style.color)
      pairs.push(pair(textKind(style), clip(text), owner, fg))
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (['checkbox', 'radio', 'hidden', 'file'].includes(field.type) || !shown(field)) continue
      const style = getComputedStyle(field)
      const name = field.labels?.[0]?.innerText.trim() ?? field.getAttribute('aria-label') ?? ''
      // a date or time field always shows its parts, filled or not
      if (field.value || ['date', 'time'].includes(field.type)) pairs.push(pair(textKind(style), `value of «${name}»`, field, window.renderedColour(style.color)))
      else if (field.placeholder) {
        const placeholder = getComputedStyle(field, '::placeholder')
        const [r, g, b, a] = window.renderedColour(placeholder.color)
        pairs.push(pair(textKind(style), `placeholder of «${name}»`, field, [r, g, b, a * parseFloat(placeholder.opacity || '1')]))
      }
      // the edge against the field and against what is around it
      const edge = window.renderedColour(style.borderTopColor)
      pairs.push({ kind: 'ui', what: `edge of «${name}»`, fg: paint(edge, composite(field, null)), bg: composite(field, null) })
      if (field.parentElement) pairs.push(pair('ui', `edge of «${name}» on its surface`, field.parentElement, edge))
    }
    for (const button of document.querySelectorAll('button')) {
      if (!shown(button) || button.innerText.trim()) continue
      const icon = button.querySelector('svg')
      if (!icon || !shown(icon)) continue
      pairs.push(pair('ui', `icon of «${button.getAttribute('aria-label') ?? ''}»`, icon, window.renderedColour(getComputedStyle(icon).color)))
    }
    // the chosen segment's mark tells the choice: its fill, an edge of 2 px or an inset ring, whichever stands out most
    for (const [choice, segment] of document.querySelectorAll('[role="group"] > button[aria-pressed="true"]').entries()) {
      if (!shown(segment) || !segment.parentElement) continue
      const style = getComputedStyle(segment)
      const inset = style.boxShadow.split(/,(?![^(]*\))/)
        .map((layer) => ({ layer, colour: layer.match(/[a-z]+\([^)]*\)|#[0-9a-f]+/i)?.[0] ?? '' }))
        .filter(({ layer, colour }) => layer.includes('inset') && parseFloat(layer.replace(colour, '').replace('inset', '').trim().split(/\s+/)[3] ?? '0') >= 2)
        .map(({ colour }) => colour)
      const marks = [style.backgroundColor, ...(parseFloat(style.borderTopWidth) >= 2 ? [style.borderTopColor] : []), ...inset]
      for (const mark of marks) {
        const colour = window.renderedColour(mark)
        if (colour[3] > 0) pairs.push({ ...pair('ui', `chosen segment «${clip(segment.textContent ?? '')}»`, segment.parentElement, colour), choice })
      }
    }
    return pairs as (ColourPair & { choice?: number })[]
  }).then((pairs) => {
    // of a chosen segment's marks, the one that stands out most is what tells the choice
    const best = new Map<number, ColourPair>()
    const rest: ColourPair[] = []
    for (const { choice, ...found } of pairs) {
      if (choice === undefined) rest.push(found)
      else if (!best.has(choice) || contrast(found.fg, found.bg) > contrast(best.get(choice)!.fg, best.get(choice)!.bg)) best.set(choice, found)
    }
    return [...rest, ...best.values()]
  })
}

/**
 * Every control a finger can aim at, with the size of what takes the tap: a
 * check box's label, since a tap on it checks the box. Links inside running text
 * are left out, as WCAG 2.5.8 allows.
 */
export function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="switch"], [role="button"], [tabindex]:not([tabindex="-1"])'
    const found = new Map<Element, string>()
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.getClientRects().length === 0 || control.closest('[inert], .visually-hidden')) continue
      if (!control.checkVisibility({ visibilityProperty: true })) continue
      if (control instanceof HTMLAnchorElement && getComputedStyle(control).display === 'inline' && (control.parentElement?.textContent ?? '').trim() !== (control.textContent ?? '').trim()) continue
      const input = control instanceof HTMLInputElement ? control : null
      const tapped = input && ['checkbox', 'radio'].includes(input.type) ? input.closest('label') ?? input : control
      const name = control.getAttribute('aria-label') ?? input?.labels?.[0]?.innerText ?? (control.innerText || input?.placeholder || control.tagName.toLowerCase())
      found.set(tapped, name.trim().replace(/\s+/g, ' '))
    }
    return [...found].map(([element, name]) => {
      const box = element.getBoundingClientRect()
      return { name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 }
    })
  })
}

/** Switches without aria-checked and segments without aria-pressed, and how many of each there are. */
export function stateExposure(page: Page): Promise<{ switches: number; segments: number; silent: string[] }> {
  return page.evaluate(() => {
    const switches = [...document.querySelectorAll('[role="switch"]')]
    const segments = [...document.querySelectorAll('[role="group"] > button')]
    const silent = [
      ...switches.filter((s) => !['true', 'false'].includes(s.getAttribute('aria-checked') ?? '')),
      ...segments.filter((s) => !['true', 'false'].includes(s.getAttribute('aria-pressed') ?? '')),
    ].map((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim())
    return { switches: switches.length, segments: segments.length, silent }
  })
}
