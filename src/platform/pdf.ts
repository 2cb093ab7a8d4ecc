/** The renderer could not turn the document into a PDF; the cause says why. */
export class PdfRenderError extends Error {
  override name = 'PdfRenderError'
}

/** How far a rendering has come, 0..1; reported a few times while it runs. */
export type PdfProgress = (fraction: number) => void

/**
 * An HTML-to-PDF renderer: a vector PDF with real, searchable text that lays out
 * Cyrillic and «», ·, –, — and ✓.
 * NOTE: the browser build loads its code and fonts only on the first call and lays
 * the pages out in a worker, so the screen keeps answering; a device's web view
 * renders the same way. The input is one block element with inline styles: no
 * external resources, no scripts, no images.
 */
export interface PdfRenderer {
  /** the media type of what `htmlToPdf` gives back */
  readonly mediaType: string
  /** The PDF document's bytes; fails with `PdfRenderError`. */
  htmlToPdf(html: string, onProgress?: PdfProgress): Promise<Uint8Array>
}

export const PDF_MEDIA_TYPE = 'application/pdf'
