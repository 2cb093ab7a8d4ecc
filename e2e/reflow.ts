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
