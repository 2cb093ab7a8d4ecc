import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { openApp } from '../app'
import { over, readRenderedColours } from '../colours'
import { tabThrough } from '../focus'
import { colourPairs, ratio, stateExposure, targets, THRESHOLD, type ContrastKind } from './probes'
import { tour } from './tour'

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const MIN_TARGET = 44
// the kick button shows «+1 шевеление» and is named «Добавить одно шевеление», a fixed pair the
// counters and labour-mode tests are built on; that one button is let off label-in-name, as in e2e/axe.ts
const LABEL_IN_NAME_EXEMPT = 'button[aria-label="Добавить одно шевеление"]'

/** Every WCAG A/AA rule up to 2.2, label-in-name held everywhere but on the one exempt button. */
async function axe(page: Page) {
  const all = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(['label-content-name-mismatch']).analyze()
  const labels = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).exclude(LABEL_IN_NAME_EXEMPT).analyze()
  return { violations: [...all.violations, ...labels.violations], incomplete: [...all.incomplete, ...labels.incomplete] }
}

const tally = (counts: Map<string, number>) =>
  [...counts].sort(([, a], [, b]) => b - a).map(([key, count]) => `${key} ×${count}`).join(', ') || 'none'

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen in every state, ${scheme}: axe, contrast, targets at 360 px, exposed states`, async ({ page }) => {
    test.setTimeout(240_000)
    await page.setViewportSize({ width: 360, height: 780 })
    await page.emulateMedia({ colorScheme: scheme })
    await readRenderedColours(page)

    const violations: string[] = []
    const incomplete = new Map<string, number>()
    const least = new Map<ContrastKind | 'focus ring', { ratio: number; what: string; state: string }>()
    const faint: string[] = []
    const small = new Map<string, string>()
    const silent: string[] = []
    let states = 0
    let controls = 0
    let switches = 0
    let segments = 0
    const measured = new Map<ContrastKind | 'focus ring', number>()
    const note = (kind: ContrastKind | 'focus ring', value: number, what: string, state: string) => {
      measured.set(kind, (measured.get(kind) ?? 0) + 1)
      if (value < (least.get(kind)?.ratio ?? Infinity)) least.set(kind, { ratio: value, what, state })
      if (value < THRESHOLD[kind]) faint.push(`${state}: ${kind} ${value}:1 — ${what}`)
    }

    await tour(page, async (state) => {
      states++
      const found = await axe(page)
      for (const v of found.violations) violations.push(`${state}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      for (const item of found.incomplete) incomplete.set(item.id, (incomplete.get(item.id) ?? 0) + item.nodes.length)

      for (const { kind, what, fg, bg } of await colourPairs(page)) note(kind, ratio(fg, bg), what, state)
      for (const stop of await tabThrough(page)) {
        note('focus ring', stop.ring ? ratio(over(stop.ring, stop.around), stop.around) : 0, `ring of «${stop.name}»`, state)
      }

      const sized = await targets(page)
      controls += sized.length
      for (const t of sized) if (t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5) small.set(t.name, `${t.name} ${t.width}×${t.height} (${state})`)

      const exposure = await stateExposure(page)
      switches += exposure.switches
      segments += exposure.segments
      silent.push(...exposure.silent.map((name) => `${state}: ${name}`))
    })

    // the screen a database that cannot be opened leaves
    const second = await page.context().newPage()
    await openApp(second)
    await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()
    await second.getByText('Технические сведения').click()
    const failure = await axe(second)
    states++
    for (const v of failure.violations) violations.push(`failure screen: ${v.id} (${v.impact})`)
    for (const item of failure.incomplete) incomplete.set(item.id, (incomplete.get(item.id) ?? 0) + item.nodes.length)

    const minimum = (kind: ContrastKind | 'focus ring') => {
      const found = least.get(kind)
      return found ? `${found.ratio}:1 of ${measured.get(kind)} (${found.what}, ${found.state})` : 'n/a'
    }
    console.log(`a11y ${scheme} axe ${WCAG_TAGS.join('+')}: ${states} states, ${violations.length} violations (label-in-name exempt: the kick button)`)
    for (const line of violations) console.log(`a11y ${scheme}   violation ${line}`)
    console.log(`a11y ${scheme} axe incomplete by rule: ${tally(incomplete)}`)
    console.log(`a11y ${scheme} contrast minimum: text ${minimum('text')}; large text ${minimum('large text')}; UI ${minimum('ui')}; focus ring ${minimum('focus ring')}`)
    for (const line of faint) console.log(`a11y ${scheme}   under threshold ${line}`)
    console.log(`a11y ${scheme} targets at 360 px: ${controls} checked over ${states - 1} states, ${small.size} under ${MIN_TARGET}×${MIN_TARGET}${small.size ? `: ${[...small.values()].join('; ')}` : ''}`)
    console.log(`a11y ${scheme} states exposed: ${switches + segments - silent.length}/${switches + segments} (${switches} switch views with aria-checked, ${segments} segment views with aria-pressed)`)

    expect(violations).toEqual([])
    expect(faint).toEqual([])
    expect([...small.values()]).toEqual([])
    expect(silent).toEqual([])
  })
}
