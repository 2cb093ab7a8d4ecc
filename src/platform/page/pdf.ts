import { PDF_MEDIA_TYPE, PdfRenderError, type PdfRenderer } from '../pdf'

/** Only this stays in the first screen's code; the renderer and its fonts load on the first report. */
export function createPagePdf(): PdfRenderer {
  return {
    mediaType: PDF_MEDIA_TYPE,
    async htmlToPdf(html, onProgress) {
      let renderer: typeof import('./pdfRender')
      try {
        renderer = await import('./pdfRender')
      } catch (failure) {
        throw new PdfRenderError('модуль PDF не загрузился', { cause: failure })
      }
      return renderer.renderPdf(html, onProgress)
    },
  }
}
