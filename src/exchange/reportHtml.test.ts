// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { bpZones } from '../health/bpZones'
import { screeningTable } from '../screenings/schedule'
import { buildReportHtml, escapeHtml, NO_ENTRIES, REPORT_DISCLAIMER, type ReportData } from './reportHtml'

const SEVERE = bpZones.find((z) => z.zone === 'severe')!
const NORMAL = bpZones.find((z) => z.zone === 'normal')!
const LOW = bpZones.find((z) => z.zone === 'low')!

function reportData(overrides: Partial<ReportData> = {}): ReportData {
  return {
    title: 'Беременность',
    eddFmt: '8 октября 2025',
    weekLabel: 'Неделя 21 · 4\u00a0дня',
    weight: [{ date: '2025-03-12', kg: 61 }, { date: '2025-05-20', kg: 64.5 }],
    bp: [
      { date: '2025-05-30 08:15', systolic: 118, diastolic: 76, pulse: 72 },
      { date: '2025-05-31 21:40', systolic: 165, diastolic: 95, pulse: 88 },
      { date: '2025-06-01 09:05', systolic: 100, diastolic: 59 },
      { date: '2025-06-01 09:30', systolic: 85, diastolic: 70, pulse: 0 },
    ],
    screenings: screeningTable.map((row) => ({ ...row, done: row.key === 'lab2' || row.key === 'ctg32' })),
    generatedAt: '01.06.2025',
    ...overrides,
  }
}

/** The document as a browser reads it. */
function render(data: ReportData) {
  const root = new DOMParser().parseFromString(buildReportHtml(data), 'text/html').body
  const tables = [...root.querySelectorAll('table')]
  const rowsOf = (table: HTMLTableElement, part: 'thead' | 'tbody') =>
    [...table.querySelectorAll(`:scope > ${part} > tr`)].map((tr) => [...tr.querySelectorAll<HTMLElement>('th, td')])
  const texts = (cells: HTMLElement[][]) => cells.map((row) => row.map((cell) => cell.textContent))
  return { root, tables, rowsOf, texts }
}

describe('escapeHtml', () => {
  it.each([
    ['', ''],
    ['Обычный текст', 'Обычный текст'],
    ['a & b', 'a &amp; b'],
    ['<b>', '&lt;b&gt;'],
    ['"в кавычках"', '&quot;в кавычках&quot;'],
    ["апостроф ' остаётся", "апостроф ' остаётся"],
    ['&amp;', '&amp;amp;'],
    ['&lt;&<>"', '&amp;lt;&amp;&lt;&gt;&quot;'],
  ])('%j → %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })
})

describe('buildReportHtml', () => {
  it('is one block element: the heading, the note of origin, the summary, three sections and the disclaimer', () => {
    const { root } = render(reportData())
    expect(root.children).toHaveLength(1)
    const block = root.firstElementChild!
    expect([...block.children].map((el) => el.tagName)).toEqual(['H1', 'P', 'TABLE', 'H2', 'TABLE', 'H2', 'TABLE', 'H2', 'TABLE', 'P'])
    expect(block.querySelector('h1')!.textContent).toBe('Выписка по беременности')
    expect(block.children[1]!.textContent).toBe('Сформировано в приложении «Veltano» · 01.06.2025')
    expect([...block.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Вес', 'Артериальное давление', 'Скрининги и анализы'])
    expect(block.lastElementChild!.textContent).toBe(REPORT_DISCLAIMER)
    expect(block.querySelectorAll('script, img, link, style')).toHaveLength(0)
  })

  it('gives the summary without a header row, each value in bold', () => {
    const { tables, rowsOf, texts } = render(reportData())
    const summary = tables[0]!
    expect(summary.querySelector('thead')).toBeNull()
    const rows = rowsOf(summary, 'tbody')
    expect(texts(rows)).toEqual([
      ['Профиль', 'Беременность'],
      ['Срок на сегодня', 'Неделя 21 · 4\u00a0дня'],
      ['Предполагаемая дата родов', '8 октября 2025'],
    ])
    expect(rows.map(([label, value]) => [label!.style.fontWeight, value!.style.fontWeight])).toEqual(Array(3).fill(['', 'bold']))
  })

  it('lists the weights oldest first, right-aligned in their shortest decimal form', () => {
    const { tables, rowsOf, texts } = render(reportData({
      weight: [{ date: '2025-03-12', kg: 61 }, { date: '2025-04-01', kg: 62.25 }, { date: '2025-05-20', kg: 64.5 }],
    }))
    const [head] = rowsOf(tables[1]!, 'thead')
    expect(texts([head!])).toEqual([['Дата', 'Вес']])
    expect(head!.map((cell) => cell.style.textAlign)).toEqual(['left', 'right'])
    const rows = rowsOf(tables[1]!, 'tbody')
    expect(texts(rows)).toEqual([['2025-03-12', '61\u00a0кг'], ['2025-04-01', '62.25\u00a0кг'], ['2025-05-20', '64.5\u00a0кг']])
    expect(rows.map((row) => row[1]!.style.textAlign)).toEqual(['right', 'right', 'right'])
  })

  it.each([
    ['with a pulse', 0, '118/76 · 72', NORMAL],
    ['severe, with a pulse', 1, '165/95 · 88', SEVERE],
    ['without a pulse', 2, '100/59', LOW],
    ['with a pulse of 0', 3, '85/70', LOW],
  ])('writes a reading %s as its pressures and its zone in the zone colour', (_case, index, pressure, zone) => {
    const { tables, rowsOf } = render(reportData())
    const row = rowsOf(tables[2]!, 'tbody')[index]!
    expect(row[1]!.textContent).toBe(pressure)
    expect(row[1]!.style.textAlign).toBe('right')
    expect(row[2]!.textContent).toBe(zone.label)
    expect(row[2]!.querySelector('span')!.getAttribute('style')).toBe(`color:${zone.color}`)
  })

  it('heads the pressure table and colours nothing else', () => {
    const { root, tables, rowsOf, texts } = render(reportData())
    const [head] = rowsOf(tables[2]!, 'thead')
    expect(texts([head!])).toEqual([['Дата', 'АД · пульс', 'Оценка']])
    expect(head!.map((cell) => cell.style.textAlign)).toEqual(['left', 'right', 'left'])
    const colours = [...root.querySelectorAll('[style]')].flatMap((el) => {
      const match = /(?:^|;)color:(#[0-9A-F]{6})/i.exec(el.getAttribute('style')!)
      return match ? [[el.textContent, match[1]!.toUpperCase()]] : []
    })
    const isGrey = (hex: string) => hex.slice(1, 3) === hex.slice(3, 5) && hex.slice(3, 5) === hex.slice(5, 7)
    expect(colours.filter(([, hex]) => !isGrey(hex!))).toEqual([
      ['Норма', NORMAL.color], ['Очень высокое', SEVERE.color], ['Пониженное', LOW.color], ['Пониженное', LOW.color],
    ])
  })

  it('lists all screening rows with their week span and a centred ✓ only where marked', () => {
    const { tables, rowsOf, texts } = render(reportData())
    const [head] = rowsOf(tables[3]!, 'thead')
    expect(texts([head!])).toEqual([['Обследование', 'Срок', 'Отмечено']])
    expect(head![2]!.style.textAlign).toBe('center')
    const rows = rowsOf(tables[3]!, 'tbody')
    expect(rows).toHaveLength(14)
    expect(texts(rows).slice(0, 2)).toEqual([
      ['Постановка на учёт, первичные анализы', '7–12\u00a0нед', '—'],
      ['I скрининг (УЗИ + PAPP-A, β-ХГЧ)', '11–13\u00a0нед', '—'],
    ])
    expect(texts(rows).filter((row) => row[2] === '✓')).toEqual([
      ['ОАК и ОАМ (II триместр)', '18–22\u00a0нед', '✓'],
      ['КТГ плода', '32\u00a0нед', '✓'],
    ])
    expect(rows.every((row) => row[2]!.style.textAlign === 'center')).toBe(true)
  })

  it('gives an empty weight or pressure list one muted row spanning the table, and keeps the screenings', () => {
    const { tables, rowsOf, texts } = render(reportData({ weight: [], bp: [] }))
    for (const [table, columns] of [[tables[1]!, 2], [tables[2]!, 3]] as const) {
      const rows = rowsOf(table, 'tbody')
      expect(texts(rows)).toEqual([[NO_ENTRIES]])
      expect(rows[0]![0]!.getAttribute('colspan')).toBe(String(columns))
      expect(rows[0]![0]!.style.color).toMatch(/^(#777777|rgb\(119, 119, 119\))$/i)
      expect(rowsOf(table, 'thead')[0]).toHaveLength(columns)
    }
    expect(rowsOf(tables[3]!, 'tbody')).toHaveLength(14)
  })

  it('rules the header row firmly and every row lightly, across the full width', () => {
    const { tables, rowsOf } = render(reportData())
    for (const table of tables) expect(table.style.width).toBe('100%')
    for (const table of tables.slice(1)) {
      const heads = rowsOf(table, 'thead')[0]!
      const cells = rowsOf(table, 'tbody').flat()
      expect(new Set(heads.map((c) => c.style.borderBottomWidth))).toEqual(new Set(['2px']))
      expect(new Set(cells.map((c) => c.style.borderBottomWidth))).toEqual(new Set(['1px']))
    }
  })

  it('shows a dash for the week and the stored text for a due date that is no day', () => {
    const { tables, rowsOf, texts } = render(reportData({ weekLabel: '—', eddFmt: '2025-02-30' }))
    expect(texts(rowsOf(tables[0]!, 'tbody')).map((row) => row[1])).toEqual(['Беременность', '—', '2025-02-30'])
  })
})

describe('buildReportHtml with hostile text', () => {
  const payload = fc.oneof(
    fc.string(),
    fc.constantFrom('<script>alert(1)</script>', '</td></tr></table><p>', '"><img src=x onerror=alert(1)>',
      '&amp;', '&lt;', '<!--', ']]>', "' onmouseover='x", '<b>жирный</b>', '&'),
  )
  // the HTML parser itself turns CR into LF and NUL into U+FFFD, so neither can come back as typed
  const text = fc.array(payload, { maxLength: 3 }).map((parts) => parts.join('').replace(/[\r\0]/g, ''))

  it('shows every text field as the text it is, and the document keeps its shape', () => {
    const plain = render(reportData()).root.querySelectorAll('*').length
    fc.assert(fc.property(
      fc.record({ title: text, eddFmt: text, weekLabel: text, generatedAt: text, weightDate: text, bpDate: text, screening: text }),
      (t) => {
        const data = reportData({
          title: t.title,
          eddFmt: t.eddFmt,
          weekLabel: t.weekLabel,
          generatedAt: t.generatedAt,
          weight: [{ date: '2025-03-12', kg: 61 }, { date: t.weightDate, kg: 64.5 }],
          bp: [...reportData().bp.slice(0, 3), { date: t.bpDate, systolic: 85, diastolic: 70, pulse: 0 }],
          screenings: reportData().screenings.map((row, i) => (i === 5 ? { ...row, title: t.screening } : row)),
        })
        const { root, tables, rowsOf } = render(data)
        expect(root.querySelectorAll('*')).toHaveLength(plain)
        expect(root.querySelector('p')!.textContent).toBe(`Сформировано в приложении «Veltano» · ${t.generatedAt}`)
        expect(rowsOf(tables[0]!, 'tbody').map((row) => row[1]!.textContent)).toEqual([t.title, t.weekLabel, t.eddFmt])
        expect(rowsOf(tables[1]!, 'tbody')[1]![0]!.textContent).toBe(t.weightDate)
        expect(rowsOf(tables[2]!, 'tbody')[3]![0]!.textContent).toBe(t.bpDate)
        expect(rowsOf(tables[3]!, 'tbody')[5]![0]!.textContent).toBe(t.screening)
      },
    ), { numRuns: 200 })
  // two hundred documents parsed: seconds on a busy machine
  }, 60_000)
})
