// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { chartShapes, type ChartInput } from '../health/chartGeometry'
import { buildReportHtml, REPORT_DISCLAIMER, type ReportData } from './reportHtml'
import { chartSvg, chartsPageHtml, reportCharts, type ChartSources } from './reportCharts'

const EDD = '2025-10-08'

function sources(overrides: Partial<ChartSources> = {}): ChartSources {
  return {
    edd: EDD,
    weight: [{ date: '2025-05-20', kg: 64.5 }, { date: '2025-03-12', kg: 61 }],
    bp: [
      { date: '2025-05-30 08:15', systolic: 118, diastolic: 76 },
      { date: '2025-05-31 21:40', systolic: 165, diastolic: 95 },
      { date: '2025-06-01 09:05', systolic: 100, diastolic: 59 },
    ],
    heightCm: 165,
    preWeightKg: 60,
    ...overrides,
  }
}

const svgOf = (html: string) => new DOMParser().parseFromString(html, 'image/svg+xml').documentElement

describe('chartSvg', () => {
  const input: ChartInput = {
    xMin: 0, xMax: 2, yMin: 70, yMax: 190, height: 120,
    bands: [{ lower: [[0, 90], [2, 90]], upper: [[0, 139], [2, 139]], color: '#2A9D8F', opacity: 0.12 }],
    lines: [
      { points: [[0, 118], [1, 165], [2, 100]], color: '#E76F51', dot: true },
      { points: [[0, 140], [2, 140]], color: '#F4A261', dashed: true },
    ],
    yTicks: [{ value: 90, label: '90' }, { value: 140, label: '<140>' }],
  }

  it('draws the shapes the screen draws, at a fixed size in pt', () => {
    const shapes = chartShapes(input)
    const svg = svgOf(chartSvg(input))
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 120')
    expect(svg.getAttribute('width')).toBe('400')
    expect(svg.getAttribute('height')).toBe('150')
    expect([...svg.querySelectorAll('polyline')].map((p) => p.getAttribute('points'))).toEqual(shapes.lines.map((l) => l.points))
    expect(svg.querySelector('polygon')!.getAttribute('points')).toBe(shapes.bands[0]!.points)
    expect(svg.querySelectorAll('polyline')[1]!.getAttribute('stroke-dasharray')).toBe('4 3')
    // one stroke of zero length per dot
    expect(svg.querySelector('path')!.getAttribute('d')!.match(/h0\.01/g)).toHaveLength(3)
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['90', '<140>'])
  })

  it('writes the labels under the plot where the caller puts them', () => {
    const svg = svgOf(chartSvg(input, [{ x: 2, label: 'последнее', anchor: 'end' }]))
    const label = [...svg.querySelectorAll('text')].at(-1)!
    expect(label.textContent).toBe('последнее')
    expect(Number(label.getAttribute('x'))).toBe(312)
    expect(label.getAttribute('text-anchor')).toBe('end')
    // below the plot area, inside the chart
    expect(Number(label.getAttribute('y'))).toBeGreaterThan(120 - 18)
    expect(Number(label.getAttribute('y'))).toBeLessThan(120)
  })
})

describe('reportCharts', () => {
  it('gives the weight chart the screen\u2019s corridor, and the facts a doctor asks for', () => {
    const charts = reportCharts(sources())
    expect(charts.weight!.facts).toEqual([
      'Рост 165\u00a0см', 'вес до беременности 60\u00a0кг', 'ИМТ 22.0 — Нормальная масса, норма прибавки 11.5–16\u00a0кг',
      'прибавка +4.5\u00a0кг на 2025-05-20 (19-я неделя)',
    ])
    expect(charts.weight!.chart).toMatchObject({ xMin: 4, xMax: 40, yMin: 58, yMax: 79 })
    expect(charts.weight!.chart.bands).toHaveLength(1)
    expect(charts.weight!.chart.lines[0]!.points).toEqual([[10, 61], [19, 64.5]])
  })

  it.each([
    ['a loss', { weight: [{ date: '2025-05-20', kg: 58.8 }] }, 'прибавка −1.2\u00a0кг на 2025-05-20 (19-я неделя)'],
    ['no change', { weight: [{ date: '2025-05-20', kg: 60 }] }, 'прибавка 0\u00a0кг на 2025-05-20 (19-я неделя)'],
  ])('writes %s with its sign', (_name, overrides, fact) => {
    expect(reportCharts(sources(overrides)).weight!.facts.at(-1)).toBe(fact)
  })

  it('without a baseline draws the weights alone and says only what is known', () => {
    const charts = reportCharts(sources({ heightCm: 0, preWeightKg: 0 }))
    expect(charts.weight!.facts).toEqual([])
    expect(charts.weight!.chart.bands).toEqual([])
    const onlyHeight = reportCharts(sources({ preWeightKg: 0 }))
    expect(onlyHeight.weight!.facts).toEqual(['Рост 165\u00a0см'])
  })

  it('has nothing to draw without weights, baseline or readings, and the page is left out', () => {
    const charts = reportCharts(sources({ weight: [], bp: [], preWeightKg: 0 }))
    expect(charts).toEqual({ weight: null, bp: null })
    expect(chartsPageHtml(charts)).toBe('')
  })

  it('labels the pressure charts with the first and the last reading', () => {
    const { bp } = reportCharts(sources())
    expect(bp!.upper).toMatchObject({ xMin: 0, xMax: 2, yMin: 70, yMax: 190, height: 120 })
    expect(bp!.lower).toMatchObject({ xMin: 0, xMax: 2, yMin: 40, yMax: 130, height: 120 })
    expect(bp!.xLabels.map((l) => l.label)).toEqual(['2025-05-30 08:15', '2025-06-01 09:05'])
    const single = reportCharts(sources({ bp: [{ date: '2025-06-01 09:05', systolic: 120, diastolic: 80 }] }))
    expect(single.bp!.xLabels.map((l) => l.label)).toEqual(['2025-06-01 09:05'])
  })
})

describe('the charts page in the report', () => {
  const data = (charts: ReportData['charts']): ReportData => ({
    title: 'Беременность', eddFmt: '8 октября 2025', weekLabel: 'Неделя 21', weight: [], bp: [], screenings: [],
    generatedAt: '01.06.2025', charts,
  })

  it('comes after the tables and the closing note, on a page of its own, as vectors', () => {
    const root = new DOMParser().parseFromString(buildReportHtml(data(reportCharts(sources()))), 'text/html').body
    const page = root.querySelector('[data-pdfmake]')!
    expect(JSON.parse(page.getAttribute('data-pdfmake')!)).toEqual({ pageBreak: 'before' })
    const disclaimer = [...root.querySelectorAll('p')].find((p) => p.textContent === REPORT_DISCLAIMER)!
    expect(disclaimer.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(page.querySelectorAll('svg')).toHaveLength(3)
    expect(root.querySelectorAll('img, image')).toHaveLength(0)
    expect(page.textContent).toContain('ИМТ 22.0 — Нормальная масса')
  })

  it('is absent without charts, so the document ends as before', () => {
    const html = buildReportHtml(data(undefined))
    expect(html).not.toContain('<svg')
    expect(html.endsWith(`${REPORT_DISCLAIMER}</p></div>`)).toBe(true)
  })
})
