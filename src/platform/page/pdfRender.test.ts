// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { toPdfJob } from './pdfRender'
import type { TableGeometry } from './pdfJob'

type Node = Record<string, unknown> & { stack?: Node[]; text?: string | Node[]; table?: { body: Node[][]; headerRows?: number; keepWithHeaderRows?: number; widths?: unknown[]; geometry?: TableGeometry } }

const RULED = `
<div style="font-size:13px;color:#222222;font-family:Helvetica, sans-serif">
  <h1 style="font-size:24px">Отчёт «№1»</h1>
  <p>Текст и <b>жирный</b></p>
  <table style="width:100%">
    <thead><tr>
      <th style="padding:5px 8px;border-bottom:2px solid #555555;text-align:left;width:60%">Дата</th>
      <th style="padding:5px 8px;border-bottom:2px solid #555555;text-align:right;width:40%">Вес</th>
    </tr></thead>
    <tbody>
      <tr><td style="padding:5px 8px;border-bottom:1px solid #DDDDDD">2025-03-12</td><td style="border-bottom:1px solid #DDDDDD;text-align:right"><span style="color:#E76F51">61 кг</span></td></tr>
      <tr><td colspan="2" style="border-bottom:1px solid #DDDDDD;color:#777777">нет записей</td></tr>
    </tbody>
  </table>
  <table><tr><td>без рамок</td></tr></table>
</div>`

function nodes(root: unknown): Node[] {
  const all: Node[] = []
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk)
    if (!node || typeof node !== 'object') return
    const n = node as Node
    all.push(n)
    walk(n.stack)
    if (Array.isArray(n.text)) walk(n.text)
    n.table?.body.forEach(walk)
  }
  walk(root)
  return all
}

const job = await toPdfJob(RULED)
const all = nodes(job.content)
const tables = all.filter((n) => n.table)
const withText = (text: string) => all.find((n) => n.text === text)!

describe('toPdfJob', () => {
  it('repeats the header rows of a table on every page and keeps them with the first row', () => {
    expect(tables[0]!.table).toMatchObject({ headerRows: 1, keepWithHeaderRows: 1 })
    expect(tables[1]!.table!.headerRows).toBeUndefined()
  })

  it('draws the rules and paddings the CSS states, collapsing a row bottom with the next top', () => {
    expect(tables[0]!.layout).toBe('css')
    expect(tables[0]!.table!.geometry).toEqual({ rules: [0, 1.5, 0.75, 0.75], columnRule: 0, padding: [6, 3.75, 6, 3.75] })
    expect(tables[1]!.table!.geometry).toEqual({ rules: [0, 0], columnRule: 0, padding: [0.75, 0.75, 0.75, 0.75] })
  })

  it('spans the full width with the stated column shares', () => {
    expect(tables[0]!.table!.widths).toEqual(['60%', '40%'])
  })

  it('keeps alignment, weight, colour and spans of the cells', () => {
    expect(withText('Дата')).toMatchObject({ bold: true, alignment: 'left' })
    expect(withText('Вес')).toMatchObject({ bold: true, alignment: 'right' })
    expect(withText('61 кг')).toMatchObject({ color: '#e76f51' })
    expect(withText('нет записей')).toMatchObject({ colSpan: 2, color: '#777777' })
    expect(withText('жирный')).toMatchObject({ bold: true })
    expect(tables[0]!.table!.body.map((row) => row.length)).toEqual([2, 2, 2])
  })

  it('sets every text in the one embedded family, whatever the CSS names', () => {
    expect(all.some((n) => 'font' in n)).toBe(false)
    expect(job.fontSize).toBe(12)
  })

  it('takes the title from the first heading', () => {
    expect(job.title).toBe('Отчёт «№1»')
  })

  it('gives plain data only, as a worker message must be', () => {
    expect(structuredClone(job.content)).toEqual(job.content)
  })

  it('marks the headings with their level, so none is left alone at the foot of a page', () => {
    expect(all.filter((n) => n.headlineLevel !== undefined).map((n) => [n.text, n.headlineLevel])).toEqual([['Отчёт «№1»', 1]])
  })
})

describe('toPdfJob on a long table', () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) =>
    `<tr><td style="border-bottom:1px solid #DDDDDD">${i + 1}</td><td style="text-align:right"><b>${i % 2 ? 'чёт' : 'нечет'}</b></td></tr>`).join('')
  const long = (count: number) =>
    `<div style="font-size:13px;color:#222222"><table style="width:100%"><thead><tr><th>№</th><th>Слово</th></tr></thead>` +
    `<tbody>${rows(count)}</tbody></table><p>после</p></div>`

  it('converts it in steps, with every row in its order and styled as the first ones', async () => {
    const steps: number[] = []
    const { content } = await toPdfJob(long(60), (fraction) => steps.push(fraction))
    expect(steps).toEqual([0.25, 0.5, 0.75, 1])
    const [table] = nodes(content).filter((n) => n.table)
    const body = table!.table!.body
    expect(body).toHaveLength(61)
    expect(body.map((row) => row[0]!.text)).toEqual(['№', ...Array.from({ length: 60 }, (_, i) => String(i + 1))])
    expect(table!.table).toMatchObject({ headerRows: 1 })
    expect(table!.table!.geometry!.rules).toEqual([0, 0, ...Array(60).fill(0.75)])
    for (const row of [body[1]!, body[60]!]) {
      expect(row[0]).toMatchObject({ fontSize: 9.75, color: '#222222', border: [true, true, true, true] })
      expect(nodes(row[1]).find((n) => n.text === 'чёт' || n.text === 'нечет')).toMatchObject({ bold: true, alignment: 'right' })
    }
    expect(nodes(content).some((n) => n.text === 'после')).toBe(true)
    expect(nodes(content).some((n) => n.table && 'continued' in n.table)).toBe(false)
  })

  it('keeps the first row of a table without a header, and the rows after it in order', async () => {
    const { content } = await toPdfJob(long(30).replace(/<thead>.*<\/thead>/, ''))
    const [table] = nodes(content).filter((n) => n.table)
    expect(table!.table!.body.map((row) => row[0]!.text)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)))
    expect(table!.table!.widths).toEqual(['50%', '50%'])
  })

  it('converts a table with spanned rows at once', async () => {
    const spanned = long(40).replace('<td style="border-bottom:1px solid #DDDDDD">1</td>', '<td rowspan="2">1</td>')
    const steps: number[] = []
    const { content } = await toPdfJob(spanned, (fraction) => steps.push(fraction))
    expect(steps).toEqual([1])
    expect(nodes(content).find((n) => n.table)!.table!.body).toHaveLength(41)
  })
})
