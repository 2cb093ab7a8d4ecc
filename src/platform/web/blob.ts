import type { SaveFileRequest } from '../files'

/** A page's text pieces as one Blob; used only where no disk-backed file was made. */
export async function blobOf(content: SaveFileRequest['content']): Promise<Blob> {
  if (content instanceof Blob) return content
  if (typeof content === 'string' || content instanceof Uint8Array) return new Blob([typeof content === 'string' ? content : new Uint8Array(content)])
  const parts: BlobPart[] = []
  for await (const part of content) parts.push(typeof part === 'string' ? part : new Uint8Array(part))
  return new Blob(parts)
}
