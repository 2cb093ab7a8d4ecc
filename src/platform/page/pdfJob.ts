// The messages between the page, which turns the HTML into pdfmake content, and the PDF worker.

/** the one family the worker registers: DejaVu Sans has Cyrillic, «», ·, –, — and ✓ */
export const PDF_FONT = 'DejaVuSans'

/** What the page reads from a table's CSS and pdfmake's own table layouts cannot know. */
export interface TableGeometry {
  /** width in pt of each horizontal rule, from the one above the first row to the one under the last */
  rules: number[]
  /** width in pt of the vertical rules; 0 when the cells have none */
  columnRule: number
  /** cell padding in pt: left, top, right, bottom */
  padding: [number, number, number, number]
}

export interface PdfJob {
  /** pdfmake content, plain data only */
  content: unknown
  title: string
  /** the base font size in pt */
  fontSize: number
}

export type PdfReply =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'failed'; message: string }
