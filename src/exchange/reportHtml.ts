import { classifyBp } from '../health/bpZones'
import type { DateKey } from '../calendar/dates'
import { weekSpan } from '../calendar/format'
import { escapeHtml } from './escapeHtml'
import { chartsPageHtml, type ReportCharts } from './reportCharts'

/** The values the report shows, each already in the form it is shown in. */
export interface ReportData {
  title: string
  /** the due date in the long Russian form, or the stored text when it is no day */
  eddFmt: string
  /** "—" when no progress can be computed */
  weekLabel: string
  /** oldest first */
  weight: { date: DateKey; kg: number }[]
  /** oldest first; `date` is the local YYYY-MM-DD HH:MM of the reading */
  bp: { date: string; systolic: number; diastolic: number; pulse?: number }[]
  /** all rows of the schedule, in table order */
  screenings: { title: string; weekFrom: number; weekTo: number; done: boolean }[]
  /** DD.MM.YYYY */
  generatedAt: string
  /** the page of charts after the tables; none, or nothing to draw, leaves it out */
  charts?: ReportCharts
}

export { escapeHtml }

export const REPORT_HEADING = 'Выписка по беременности'
export const NO_ENTRIES = 'нет записей'
export const REPORT_DISCLAIMER =
  'Данные внесены пользователем и носят справочный характер. Оценки давления — ориентир, не диагноз. Итоговую трактовку проводит врач.'

const TEXT = '#222222'
const MUTED = '#777777'
const FIRM_RULE = '2px solid #555555'
const LIGHT_RULE = '1px solid #DDDDDD'
const CELL = `padding:5px 8px;border-bottom:${LIGHT_RULE}`
const HEAD = `padding:5px 8px;border-bottom:${FIRM_RULE};font-weight:bold`
const TABLE = 'width:100%;border-collapse:collapse;margin:0 0 8px 0'

type Align = 'left' | 'right' | 'center'

interface Column {
  title: string
  align: Align
  /** share of the table's width */
  width: string
}

/** Every `text` passed in is markup already: the callers escape the values. */
function dataTable(columns: Column[], rows: string[][]): string {
  const head = columns
    .map((c) => `<th style="${HEAD};text-align:${c.align};width:${c.width}">${escapeHtml(c.title)}</th>`)
    .join('')
  const body = rows.length
    ? rows.map((cells) => `<tr>${cells.map((cell, i) =>
      `<td style="${CELL};text-align:${columns[i]!.align}">${cell}</td>`).join('')}</tr>`).join('')
    : `<tr><td colspan="${columns.length}" style="${CELL};color:${MUTED}">${NO_ENTRIES}</td></tr>`
  return `<table style="${TABLE}"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`
}

const heading2 = (text: string) => `<h2 style="font-size:17px;margin:18px 0 6px 0">${text}</h2>`

function summaryTable(data: ReportData): string {
  const rows: [string, string][] = [
    ['Профиль', data.title],
    ['Срок на сегодня', data.weekLabel],
    ['Предполагаемая дата родов', data.eddFmt],
  ]
  const body = rows.map(([label, value]) =>
    `<tr><td style="${CELL};width:45%">${label}</td><td style="${CELL};width:55%;font-weight:bold">${escapeHtml(value)}</td></tr>`)
  return `<table style="${TABLE}"><tbody>${body.join('')}</tbody></table>`
}

function weightRows(data: ReportData): string[][] {
  return data.weight.map((w) => [escapeHtml(w.date), `${String(w.kg)}\u00a0кг`])
}

function bpRows(data: ReportData): string[][] {
  return data.bp.map((r) => {
    const pressure = `${r.systolic}/${r.diastolic}${r.pulse ? ` · ${r.pulse}` : ''}`
    const { label, color } = classifyBp(r)
    return [escapeHtml(r.date), pressure, `<span style="color:${color}">${escapeHtml(label)}</span>`]
  })
}

function screeningRows(data: ReportData): string[][] {
  return data.screenings.map((s) => [
    escapeHtml(s.title),
    `${weekSpan(s)}\u00a0нед`,
    s.done ? '✓' : '—',
  ])
}

/** The report as one block element with inline styles, for the platform's PDF renderer. */
export function buildReportHtml(data: ReportData): string {
  return [
    `<div style="font-size:13px;color:${TEXT}">`,
    `<h1 style="font-size:24px;margin:0 0 4px 0">${REPORT_HEADING}</h1>`,
    `<p style="margin:0 0 14px 0;color:${MUTED}">Сформировано в приложении «Veltano» · ${escapeHtml(data.generatedAt)}</p>`,
    summaryTable(data),
    heading2('Вес'),
    dataTable([{ title: 'Дата', align: 'left', width: '60%' }, { title: 'Вес', align: 'right', width: '40%' }], weightRows(data)),
    heading2('Артериальное давление'),
    dataTable([
      { title: 'Дата', align: 'left', width: '34%' },
      { title: 'АД · пульс', align: 'right', width: '28%' },
      { title: 'Оценка', align: 'left', width: '38%' },
    ], bpRows(data)),
    heading2('Скрининги и анализы'),
    dataTable([
      { title: 'Обследование', align: 'left', width: '62%' },
      { title: 'Срок', align: 'left', width: '20%' },
      { title: 'Отмечено', align: 'center', width: '18%' },
    ], screeningRows(data)),
    `<p style="font-size:11px;margin:14px 0 0 0;color:${MUTED}">${REPORT_DISCLAIMER}</p>`,
    chartsPageHtml(data.charts),
    '</div>',
  ].join('')
}
