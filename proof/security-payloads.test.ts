// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../src/db/testing'
import { useDataStore } from '../src/state/data'
import { useRecordsStore } from '../src/state/records'
import { exportReport } from '../src/state/report'
import { buildBirthHandoff, birthHandoffText } from '../src/exchange/birthHandoff'
import { writeBirthHandoffFile } from '../src/exchange/birthHandoffFile'
import { toPdfJob } from '../src/platform/page/pdfRender'
import { PAYLOADS } from './securityPayloads'

afterEach(() => { vi.useRealTimers() })

/** Elements and attributes by which a parsed document could run or load something. */
function activeParts(root: ParentNode): string[] {
  const found: string[] = []
  for (const element of root.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase()
    if (['script', 'img', 'svg', 'iframe', 'object', 'embed', 'a', 'link', 'style', 'base', 'form'].includes(tag)) found.push(`<${tag}>`)
    for (const attribute of element.getAttributeNames()) {
      if (attribute.startsWith('on') || ['src', 'href', 'srcdoc', 'action'].includes(attribute)) found.push(`${tag}[${attribute}]`)
    }
  }
  return found
}

/** Every text the pdfmake content will write, joined as the page will read it. */
function pdfTexts(node: unknown, into: string[] = []): string[] {
  if (typeof node === 'string') into.push(node)
  else if (Array.isArray(node)) node.forEach((n) => pdfTexts(n, into))
  else if (node && typeof node === 'object') {
    const n = node as Record<string, unknown>
    for (const key of ['text', 'stack', 'table', 'body']) if (key in n) pdfTexts(n[key], into)
    if ('link' in n) into.push(`[link ${String(n.link)}]`)
  }
  return into
}

describe('hostile text in the files the app writes', () => {
  it.each(PAYLOADS)('the report and the hand-off file carry %j as plain text', async (payload) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-06-01T12:00:00'))
    const platform = await openFreshDb()
    setActivePinia(createPinia())
    const data = useDataStore()
    const records = useRecordsStore()
    await data.init()
    await data.createPregnancy({ title: payload, method: 'lmp', lmpDate: '2025-01-01' })
    await records.saveDayNote({ date: '2025-05-30', text: payload, mood: '' })
    await records.addChecklistItem('roddom', payload)
    expect(await exportReport()).toBe(true)

    // the report as the page reads it before the PDF is laid out
    const [html] = platform.pdf.rendered
    const parsed = new DOMParser().parseFromString(html!, 'text/html')
    const active = activeParts(parsed.body)
    const summary = parsed.querySelector('table td:nth-child(2)')
    const shownLiterally = summary?.textContent === payload

    // and as the PDF writes it
    const job = await toPdfJob(html!)
    const texts = pdfTexts(job.content)
    const pdfLinks = texts.filter((t) => t.startsWith('[link'))
    const inPdf = texts.includes(payload)

    // the hand-off file: the child's name comes back as typed, and nothing else changes
    const handoff = buildBirthHandoff({
      name: payload, sex: '', birthDate: '2025-05-31', birthTime: '', weightG: null, heightCm: null,
    }, '2025-10-08', '#E76F51', '2025-06-01T09:00:00.000Z', 'h-1')
    await writeBirthHandoffFile(handoff)
    const saved = platform.savedFiles.at(-1)!
    const file = JSON.parse(String(saved.content)) as typeof handoff
    const handoffLiteral = file.child.name === payload.trim() && String(saved.content) === birthHandoffText(handoff) &&
      JSON.stringify(Object.keys(file)) === JSON.stringify(Object.keys(handoff))

    const executed = active.length + pdfLinks.length
    const literal = [shownLiterally, inPdf, handoffLiteral].filter(Boolean).length
    console.log(`report HTML, report PDF and hand-off file with ${JSON.stringify(payload)}: ${executed} executed, literal in ${literal} of 3`)
    expect([...active, ...pdfLinks]).toEqual([])
    expect({ shownLiterally, inPdf, handoffLiteral }).toEqual({ shownLiterally: true, inPdf: true, handoffLiteral: true })
  })
})
