export interface SaveFileRequest {
  fileName: string
  /** text is written as UTF-8, bytes and a Blob's bytes as they are */
  content: string | Uint8Array | Blob
  mediaType: string
  shareTitle: string
  shareText?: string
  dialogTitle: string
}

/** A short text to hand to another app: a message to send, not a file. */
export interface ShareTextRequest {
  title: string
  text: string
  /** the chooser's title on a device */
  dialogTitle: string
}

/**
 * What became of a shared text: handed to the share sheet, copied to the clipboard
 * (where there is no share sheet), or the sheet was closed without a choice.
 */
export type TextShareOutcome = 'shared' | 'copied' | 'cancelled'

/** A picked file, not read yet: its type and size decide whether it is read at all. */
export interface PickedImage {
  /** the file's name as the picker gives it; may be empty */
  name: string
  /** media type as the picker reports it; may be empty */
  type: string
  /** in bytes */
  size: number
  /** the whole file */
  read(): Promise<Uint8Array>
}

/**
 * Files going out of and into the app.
 * NOTE: the browser build offers a download and returns at once; a device writes
 * into the cache directory and waits for the share sheet.
 */
export interface Files {
  saveOrShareFile(request: SaveFileRequest): Promise<void>
  /**
   * NOTE: a device opens the share sheet; the browser build copies the text to the
   * clipboard instead. Fails when neither could be done.
   */
  shareText(request: ShareTextRequest): Promise<TextShareOutcome>
  /** One JSON or plain-text file read as UTF-8; nothing when cancelled. */
  pickTextFile(): Promise<string | null>
  /** Several images at once, in the order given; an empty list when cancelled. */
  pickImages(): Promise<PickedImage[]>
}
