export interface SaveFileRequest {
  fileName: string
  /** text is written as UTF-8, bytes as they are */
  content: string | Uint8Array
  mediaType: string
  shareTitle: string
  shareText?: string
  dialogTitle: string
}

export interface PickedImage {
  type: string
  size: number
  bytes: Uint8Array
}

/**
 * Files going out of and into the app.
 * NOTE: the browser build offers a download and returns at once; a device writes
 * into the cache directory and waits for the share sheet.
 */
export interface Files {
  saveOrShareFile(request: SaveFileRequest): Promise<void>
  /** One JSON or plain-text file read as UTF-8; nothing when cancelled. */
  pickTextFile(): Promise<string | null>
  /** Several images; an empty list when cancelled. */
  pickImages(): Promise<PickedImage[]>
}
