// The document service: keep a downloaded file and hand it to the system to open. On the web "opening" is a
// download of the file, never a page of the app's own origin: a file someone else uploaded (HTML, SVG) opened
// there would run as the app, with the signed-in user's token in reach.
import { addFile, getFile, removeFile } from './files'
import { failureOf, takeScripted } from './scripted'

export interface DocumentFail {
  errMsg: string
}

/** Moves a temporary file into the kept documents; resolves with its new local path. */
export function saveFile(tempFilePath: string): Promise<string> {
  const failure = failureOf(takeScripted('saveFile', { tempFilePath }))
  if (failure)
    return Promise.reject<string>({ errMsg: `saveFile:fail ${failure.fail}` } satisfies DocumentFail)
  const file = getFile(tempFilePath)
  if (!file) return Promise.reject<string>({ errMsg: 'saveFile:fail file not found' } satisfies DocumentFail)
  const saved = addFile(file.blob, file.name, 'doc')
  removeFile(tempFilePath)
  return Promise.resolve(saved)
}

/** `fileType` is the phone viewer's hint ("doc", "pdf" …); the browser lets the system pick by the file. */
export function openDocument(path: string, fileType?: string): Promise<void> {
  const failure = failureOf(takeScripted('openDocument', { path, fileType, name: getFile(path)?.name }))
  if (failure)
    return Promise.reject<void>({ errMsg: `openDocument:fail ${failure.fail}` } satisfies DocumentFail)
  const file = getFile(path)
  if (!file)
    return Promise.reject<void>({ errMsg: 'openDocument:fail file not found' } satisfies DocumentFail)
  // A neutral type as well as the download attribute: the browser saves the bytes and renders nothing.
  const url = URL.createObjectURL(new Blob([file.blob], { type: 'application/octet-stream' }))
  const a = document.createElement('a')
  a.href = url
  a.download = file.name || 'file'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Late enough for the browser to have read the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  return Promise.resolve()
}
