import { PDF_MEDIA_TYPE, PdfRenderError, type PdfRenderer } from '../pdf'

export interface FakePdfOptions {
  /** the renderer fails with this message, as a failed download of its fonts would */
  pdfFailure?: string
}

export interface FakePdf extends PdfRenderer {
  /** every document handed to the renderer, in order */
  rendered: string[]
}

/** What the fake renders: a PDF header line, then the document itself, so a test reads it back from the saved bytes. */
export const FAKE_PDF_HEADER = '%PDF-1.7 fake\n'

export function createFakePdf(options: FakePdfOptions = {}): FakePdf {
  const pdf: FakePdf = {
    mediaType: PDF_MEDIA_TYPE,
    rendered: [],
    async htmlToPdf(html, onProgress) {
      onProgress?.(0)
      pdf.rendered.push(html)
      if (options.pdfFailure !== undefined) throw new PdfRenderError(options.pdfFailure)
      onProgress?.(1)
      return new TextEncoder().encode(FAKE_PDF_HEADER + html)
    },
  }
  return pdf
}

/** The document inside bytes the fake rendered; null for any other bytes. */
export function fakePdfDocument(bytes: Uint8Array): string | null {
  const text = new TextDecoder().decode(bytes)
  return text.startsWith(FAKE_PDF_HEADER) ? text.slice(FAKE_PDF_HEADER.length) : null
}
