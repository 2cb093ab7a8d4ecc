// Loaded on the first report only. The HTML is read in the page, which has a DOM parser,
// and the pdfmake content is laid out into a PDF by the worker.
import htmlToPdfmake from 'html-to-pdfmake'
import { PdfRenderError, type PdfProgress } from '../pdf'
import { PDF_FONT, type PdfJob, type PdfReply, type TableGeometry } from './pdfJob'
import { nextTask } from './tasks'

const PT_PER_PX = 0.75
/** the browser's: 16 px */
const BASE_FONT_PT = 12
/** a browser's cell padding when the document states none */
const DEFAULT_PADDING_PT = PT_PER_PX
const BORDER_KEYWORDS: Record<string, number> = { thin: 1, medium: 3, thick: 5 }
/**
 * Rows converted between two returns to the page's event loop: html-to-pdfmake needs
 * about half a millisecond a row, four times that on a slow phone.
 */
const ROWS_PER_STEP = 25

/** A CSS length in pt; 0 for what is no length. */
function lengthPt(value: string): number {
  const text = value.trim().toLowerCase()
  if (text in BORDER_KEYWORDS) return BORDER_KEYWORDS[text]! * PT_PER_PX
  const match = /^(-?\d*\.?\d+)(px|pt)?$/.exec(text)
  if (!match) return 0
  const amount = Number(match[1])
  return match[2] === 'pt' ? amount : amount * PT_PER_PX
}

const SIDES = ['left', 'top', 'right', 'bottom'] as const
type Side = (typeof SIDES)[number]
type Box = Record<Side, number>

/** A cell's borders and padding in pt. */
interface CellBox {
  border: Box
  padding: Box
}

/**
 * Cells share a handful of style texts: each is read once, as reading inline CSS
 * is what costs when a table has thousands of cells.
 */
function cellBoxes() {
  const known = new Map<string, CellBox>()
  return (cell: HTMLElement): CellBox => {
    const key = cell.getAttribute('style') ?? ''
    let box = known.get(key)
    if (!box) {
      const style = cell.style
      const border = (side: Side) => {
        const line = style.getPropertyValue(`border-${side}-style`)
        return line === 'none' || line === 'hidden' ? 0 : lengthPt(style.getPropertyValue(`border-${side}-width`))
      }
      const padding = (side: Side) => {
        const value = style.getPropertyValue(`padding-${side}`)
        return value ? lengthPt(value) : DEFAULT_PADDING_PT
      }
      const of = (measure: (side: Side) => number) => Object.fromEntries(SIDES.map((side) => [side, measure(side)])) as Box
      box = { border: of(border), padding: of(padding) }
      known.set(key, box)
    }
    return box
  }
}

/** The rules between rows collapse as CSS borders do: the wider of a row's bottom and the next one's top. */
function tableGeometry(rows: HTMLTableRowElement[], boxOf: (cell: HTMLElement) => CellBox): TableGeometry {
  const boxes = rows.map((row) => [...row.cells].map(boxOf))
  const widest = (row: CellBox[] | undefined, side: Side) => Math.max(0, ...(row ?? []).map((box) => box.border[side]))
  const rules = Array.from({ length: rows.length + 1 }, (_, i) => Math.max(widest(boxes[i - 1], 'bottom'), widest(boxes[i], 'top')))
  const all = boxes.flat()
  const padding = all[0]?.padding
  return {
    rules,
    columnRule: Math.max(widest(all, 'left'), widest(all, 'right')),
    padding: padding ? [padding.left, padding.top, padding.right, padding.bottom]
      : [DEFAULT_PADDING_PT, DEFAULT_PADDING_PT, DEFAULT_PADDING_PT, DEFAULT_PADDING_PT],
  }
}

/** A long table's rows after the first step, converted later in steps and appended to its body. */
interface LaterRows {
  table: HTMLTableElement
  steps: HTMLTableRowElement[][]
}

/** One header part at most, one body and no row spans: then rows in steps come out as the whole would. */
function isPlain(table: HTMLTableElement): boolean {
  const parts = [...table.children].map((part) => part.tagName)
  return parts.filter((tag) => tag === 'TBODY').length === 1 && parts.every((tag) => tag === 'THEAD' || tag === 'TBODY') &&
    parts.filter((tag) => tag === 'THEAD').length <= 1 && !table.querySelector('[rowspan]')
}

/**
 * The document as html-to-pdfmake gets it, with what it leaves out written onto each
 * table: `<thead>` rows repeat on every page, and the rules and paddings follow the CSS.
 * A long table keeps only its header (or its first row); the others are taken out for later.
 */
function readDocument(html: string): { document: Document; later: LaterRows[] } {
  const document = new DOMParser().parseFromString(html, 'text/html')
  const later: LaterRows[] = []
  const boxOf = cellBoxes()
  for (const table of document.querySelectorAll('table')) {
    const rows = [...table.querySelectorAll<HTMLTableRowElement>(':scope > * > tr')]
    const headerRows = table.querySelectorAll(':scope > thead > tr').length
    const hints: Record<string, unknown> = { layout: 'css', geometry: tableGeometry(rows, boxOf) }
    if (headerRows > 0) Object.assign(hints, { headerRows, keepWithHeaderRows: 1 })
    const bodyRows = [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr')]
    if (isPlain(table) && bodyRows.length > ROWS_PER_STEP) {
      // the column widths are read from the first row converted, so one is kept where no header is
      const rest = bodyRows.slice(headerRows > 0 ? 0 : 1)
      for (const row of rest) row.remove()
      const steps: HTMLTableRowElement[][] = []
      for (let i = 0; i < rest.length; i += ROWS_PER_STEP) steps.push(rest.slice(i, i + ROWS_PER_STEP))
      hints.continued = later.length
      later.push({ table, steps })
    }
    table.setAttribute('data-pdfmake', JSON.stringify(hints))
  }
  return { document, later }
}

/** Rows of a table in a document of their own, inside copies of the table's ancestors so they inherit the same styles. */
function rowsDocument(table: HTMLTableElement, rows: HTMLTableRowElement[]): Document {
  const document = table.ownerDocument.implementation.createHTMLDocument('')
  let parent: Element = document.body
  const ancestors: Element[] = []
  for (let at = table.parentElement; at && at !== table.ownerDocument.body; at = at.parentElement) ancestors.unshift(at)
  for (const ancestor of [...ancestors, table]) {
    const copy = document.importNode(ancestor, false)
    parent.append(copy)
    parent = copy
  }
  const body = document.importNode(table.querySelector(':scope > tbody')!, false)
  body.append(...rows.map((row) => document.importNode(row, true)))
  parent.append(body)
  return document
}

/** Spacing and sizes as a browser draws the elements by default. */
const BROWSER_STYLES = {
  h1: { fontSize: 24, bold: true, marginTop: 16, marginBottom: 16 },
  h2: { fontSize: 18, bold: true, marginTop: 15, marginBottom: 15 },
  h3: { fontSize: 14, bold: true, marginTop: 14, marginBottom: 14 },
  p: { margin: [0, 12, 0, 12] },
  table: { marginBottom: '' },
  th: { bold: true, alignment: 'center', fillColor: '' },
}

type PdfNode = Record<string, unknown> & {
  nodeName?: string
  stack?: unknown[]
  text?: unknown
  table?: { body: unknown[][]; continued?: number }
}

function convert(document: Document): unknown {
  return htmlToPdfmake('', {
    // the parser hands back the document already read and annotated
    window: { DOMParser: class { parseFromString = () => document } },
    defaultStyles: BROWSER_STYLES,
    tableAutoSize: true,
    removeExtraBlanks: true,
    collapseMargins: true,
    // no style dictionary is used, and the class names would only lengthen the message to the worker
    removeTagClasses: true,
    // one embedded family covers every character; a family named in CSS would be unknown to pdfmake
    ignoreStyles: ['font-family', 'line-height'],
  })
}

function eachNode(root: unknown, visit: (node: PdfNode) => void) {
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk)
    if (!node || typeof node !== 'object') return
    const n = node as PdfNode
    visit(n)
    walk(n.stack)
    if (Array.isArray(n.text)) walk(n.text)
    n.table?.body.forEach(walk)
  }
  walk(root)
}

const HEADING = /^H([1-6])$/

/**
 * The pdfmake content of the document, converted a step of rows at a time so the page
 * never stops answering for long; `onStep` hears the share done after each step.
 */
export async function toPdfJob(html: string, onStep?: (fraction: number) => void): Promise<PdfJob> {
  await nextTask()
  const { document, later } = readDocument(html)
  const title = document.querySelector('h1')?.textContent?.trim() ?? ''
  const steps = 1 + later.reduce((sum, rows) => sum + rows.steps.length, 0)
  let done = 0
  await nextTask()
  const content = convert(document)
  const continued: PdfNode[] = []
  eachNode(content, (node) => {
    const heading = HEADING.exec(node.nodeName ?? '')
    // the worker keeps a heading with what follows it
    if (heading) node.headlineLevel = Number(heading[1])
    // a chart's labels are set in the one family the worker has
    if (typeof node.svg === 'string') node.font = PDF_FONT
    if (node.table?.continued !== undefined) {
      continued[node.table.continued] = node
      delete node.table.continued
    }
  })
  onStep?.(++done / steps)
  for (const [index, rows] of later.entries()) {
    const body = continued[index]?.table?.body
    for (const step of rows.steps) {
      await nextTask()
      eachNode(convert(rowsDocument(rows.table, step)), (node) => {
        if (node.table) body?.push(...node.table.body)
      })
      onStep?.(++done / steps)
    }
  }
  return { content, title, fontSize: BASE_FONT_PT }
}

let worker: Worker | null = null

function pdfWorker(): Worker {
  worker ??= new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf' })
  return worker
}

/** A worker that failed is dropped, so the next report starts a fresh one. */
function dropWorker() {
  worker?.terminate()
  worker = null
}

/** Shares of the progress: reading the document in the page, then laying it out in the worker. */
const CONVERTED = 0.3
const LAID_OUT = 0.6

export async function renderPdf(html: string, onProgress?: PdfProgress): Promise<Uint8Array> {
  onProgress?.(0)
  let job: PdfJob
  try {
    job = await toPdfJob(html, (fraction) => onProgress?.(CONVERTED * fraction))
  } catch (failure) {
    throw new PdfRenderError('документ не удалось разобрать', { cause: failure })
  }
  const target = pdfWorker()
  return new Promise<Uint8Array>((resolve, reject) => {
    const fail = (cause: unknown) => {
      dropWorker()
      reject(new PdfRenderError('PDF не удалось построить', { cause }))
    }
    target.onmessage = (event: MessageEvent<PdfReply>) => {
      const reply = event.data
      if (reply.type === 'progress') onProgress?.(LAID_OUT + (1 - LAID_OUT) * reply.fraction)
      else if (reply.type === 'done') resolve(reply.bytes)
      else fail(new Error(reply.message))
    }
    target.onerror = (event) => {
      event.preventDefault()
      fail(new Error(event.message || 'the PDF worker did not start'))
    }
    target.onmessageerror = () => fail(new Error('the PDF worker sent what could not be read'))
    target.postMessage(job)
  })
}
