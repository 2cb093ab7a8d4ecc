export interface SaveFileRequest {
  fileName: string
  /**
   * text is written as UTF-8, bytes and a Blob's bytes as they are; pages of text or
   * bytes are written one after another as they come, so the whole never has to be held
   */
  content: string | Uint8Array | Blob | AsyncIterable<string | Uint8Array>
  mediaType: string
  shareTitle: string
  shareText?: string
  dialogTitle: string
  /** earlier files this one supersedes where files stay behind (a device's cache): removed before writing */
  supersedes?: (fileName: string) => boolean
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

/** What became of a file to save: downloaded, handed to an app by the share sheet, or the sheet was closed. */
export type SaveOutcome = 'saved' | 'shared' | 'cancelled'

/** A picked file, not read yet: read as a stream, as many times as asked. */
export interface PickedTextFile {
  /** in bytes */
  size: number
  open(): Promise<ReadableStream<Uint8Array>>
}

/**
 * Files going out of and into the app.
 * NOTE: the browser build offers a download and returns at once; a device writes
 * into the cache directory and waits for the share sheet.
 */
export interface Files {
  saveOrShareFile(request: SaveFileRequest): Promise<SaveOutcome>
  /**
   * NOTE: a device opens the share sheet; the browser build copies the text to the
   * clipboard instead. Fails when neither could be done.
   */
  shareText(request: ShareTextRequest): Promise<TextShareOutcome>
  /** One JSON or plain-text file, to be read as a stream; nothing when cancelled. */
  pickTextFile(): Promise<PickedTextFile | null>
  /** Several images at once, in the order given; an empty list when cancelled. */
  pickImages(): Promise<PickedImage[]>
}
