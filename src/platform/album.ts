// Pictures as data: a Base64 data address decoded into a picture, written as a PNG into the app's documents
// and handed to the photo album. A web page has no album of its own; the PNG is offered as a download there.
import { addFile } from './files'
import { failureOf, takeScripted } from './scripted'

export interface AlbumFail {
  errMsg: string
}

/** The PNG bytes of a data address, or a failure when it holds no PNG picture. */
export function decodePngDataUrl(dataUrl: string): Uint8Array {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl ?? '')
  if (!m) throw { errMsg: 'bitmap:fail not a PNG data address' } satisfies AlbumFail
  let text: string
  try {
    text = atob(m[1].replace(/\s+/g, ''))
  } catch {
    throw { errMsg: 'bitmap:fail bad Base64' } satisfies AlbumFail
  }
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0))
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (!signature.every((b, i) => bytes[i] === b))
    throw { errMsg: 'bitmap:fail not a PNG' } satisfies AlbumFail
  return bytes
}

/** Writes the picture as "<ms>.png" into the documents and puts it into the album; answers the file's path. */
export async function savePngToAlbum(dataUrl: string, now = Date.now()): Promise<string> {
  const bytes = decodePngDataUrl(dataUrl)
  const name = `${now}.png`
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' })
  const path = addFile(blob, name, 'doc')
  const failure = failureOf(takeScripted('saveImageToPhotosAlbum', { name }))
  if (failure) throw { errMsg: `saveImageToPhotosAlbum:fail ${failure.fail}` } satisfies AlbumFail
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
  return path
}
