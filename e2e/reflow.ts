import type { Page } from '@playwright/test'

/** Elements that reach past either side of the screen, and scrolling areas that scroll sideways. */
export async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const describe = (element: Element) => `${element.tagName.toLowerCase()} «${(element.textContent ?? '').trim().slice(0, 24)}»`
    const outside = [...document.querySelectorAll('body *')]
      .filter((element) => !element.closest('.visually-hidden, svg'))
      .filter((element) => {
        const box = element.getBoundingClientRect()
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5)
      })
      .map((element) => `outside: ${describe(element)}`)
    const scrolling = [document.documentElement, ...document.querySelectorAll('main, [role="dialog"]')]
      .filter((element) => element.scrollWidth > element.clientWidth + 0.5)
      .map((element) => `scrolls sideways: ${element.tagName.toLowerCase()}`)
    return [...outside, ...scrolling]
  })
}

/**
 * Words broken across lines although they would fit whole in the column they
 * stand in, in a box squeezed to less than two-thirds of that column by what
 * sits beside it. A long word in a box of nearly the column's width may break.
 */
export async function squeezedWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    // the widest a word could have: the content box of its card, dialog or the main area
    const room = (element: Element) => {
      const column = element.closest('.card, [role="dialog"], main, nav') ?? document.documentElement
      const style = getComputedStyle(column)
      return column.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || parent.closest('.visually-hidden, svg, [inert], script, style, pre')) continue
      if (parent.getClientRects().length === 0) continue
      const text = node.textContent ?? ''
      for (const match of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
        const range = document.createRange()
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
        const lines = new Set(rects.map((rect) => Math.round(rect.top)))
        if (lines.size < 2) continue
        const width = rects.reduce((sum, rect) => sum + rect.width, 0)
        const column = room(parent)
        const box = parent.closest('p, h1, h2, h3, li, label, button, span:not(:empty)') ?? parent
        if (width <= column + 0.5 && box.getBoundingClientRect().width < (column * 2) / 3) found.push(`word broken: «${match[0]}» in ${parent.tagName.toLowerCase()} ${Math.round(parent.getBoundingClientRect().width)} px wide`)
      }
    }
    return found
  })
}

/** Text that runs out of the box it stands in, where nothing scrolls or clips it. */
export async function spilledText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent ?? '').trim()) continue
      let box = node.parentElement
      while (box && getComputedStyle(box).display.startsWith('inline') && box.tagName !== 'BUTTON') box = box.parentElement
      if (!box || box.closest('.visually-hidden, svg, [inert], script, style')) continue
      const style = getComputedStyle(box)
      if (style.overflowX !== 'visible' || box.getClientRects().length === 0) continue
      const edge = box.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(node)
      const out = [...range.getClientRects()].some((rect) => rect.width > 0 && (rect.right > edge.right + 1 || rect.left < edge.left - 1))
      if (out) found.push(`text spills out: «${(node.textContent ?? '').trim().slice(0, 24)}» of ${box.tagName.toLowerCase()} ${Math.round(edge.width)} px wide`)
    }
    return found
  })
}
