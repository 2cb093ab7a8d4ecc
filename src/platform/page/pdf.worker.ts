/// <reference lib="webworker" />
// Lays out and writes the PDF off the page's thread: pdfmake works synchronously, and a
// long report would otherwise hold the screen for a second or more on a phone.
import pdfMake from 'pdfmake/build/pdfmake'
import type { Content, CustomTableLayout, TDocumentDefinitions } from 'pdfmake/interfaces'
import regularFont from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'
import boldFont from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url'
import { PDF_FONT, type PdfJob, type PdfReply, type TableGeometry } from './pdfJob'

// the typings lack the switch that keeps fetched fonts between documents
const renderer = pdfMake as typeof pdfMake & { setUrlResourceCaching(enabled: boolean): void }

const worker = self as unknown as DedicatedWorkerGlobalScope
const post = (reply: PdfReply, transfer: Transferable[] = []) => worker.postMessage(reply, transfer)

// pdfmake fetches fonts by absolute URL only; nothing else may be fetched
const fontUrls = [regularFont, boldFont].map((url) => new URL(url, worker.location.href).href)
const [regular, bold] = fontUrls as [string, string]
renderer.setFonts({ [PDF_FONT]: { normal: regular, bold, italics: regular, bolditalics: bold } })
renderer.setUrlAccessPolicy((url) => fontUrls.includes(url))
// kept in memory after the first report, so the next one needs no download
renderer.setUrlResourceCaching(true)

interface MeasuredTable {
  table: { body: unknown[][]; geometry?: TableGeometry }
}
const geometry = (node: unknown) => (node as MeasuredTable).table.geometry

/** Rules and paddings as the document's CSS states them; a table without borders draws none. */
const cssTable: CustomTableLayout = {
  defaultBorder: false,
  hLineWidth: (i, node) => geometry(node)?.rules[i] ?? 0,
  vLineWidth: (_i, node) => geometry(node)?.columnRule ?? 0,
  paddingLeft: (_i, node) => geometry(node)?.padding[0] ?? 1,
  paddingTop: (_i, node) => geometry(node)?.padding[1] ?? 1,
  paddingRight: (_i, node) => geometry(node)?.padding[2] ?? 1,
  paddingBottom: (_i, node) => geometry(node)?.padding[3] ?? 1,
}
renderer.addTableLayouts({ css: cssTable })

worker.onmessage = async (event: MessageEvent<PdfJob>) => {
  const { content, title, fontSize } = event.data
  try {
    let last = 0
    renderer.setProgressCallback((fraction: number) => {
      // a few steps are enough for a progress bar, and each costs a message
      if (fraction - last < 0.05 && fraction < 1) return
      last = fraction
      post({ type: 'progress', fraction })
    })
    const document: TDocumentDefinitions = {
      content: content as Content,
      info: { title, creator: 'Veltano', producer: 'Veltano' },
      language: 'ru',
      pageSize: 'A4',
      pageMargins: [40, 40, 40, 48],
      defaultStyle: { font: PDF_FONT, fontSize },
      // a heading left alone at the foot of a page goes over to the next, with what it heads
      pageBreakBefore: (node, nodes) => node.headlineLevel !== undefined && nodes.getFollowingNodesOnPage().length === 0,
      footer: (page, pages) => ({
        text: `${page} / ${pages}`, alignment: 'right', fontSize: 8, color: '#888888', margin: [40, 16, 40, 0],
      }),
    }
    const buffer: Uint8Array = await renderer.createPdf(document).getBuffer()
    // a view of its own, so the transfer moves exactly the file's bytes
    const bytes = new Uint8Array(buffer.byteLength)
    bytes.set(buffer)
    post({ type: 'done', bytes }, [bytes.buffer])
  } catch (failure) {
    post({ type: 'failed', message: failure instanceof Error ? failure.message : String(failure) })
  }
}
