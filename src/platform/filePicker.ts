// The browser's own file picking, behind the phone's choosers: a hidden file input, opened once and removed
// once it has answered. A dismissed picker answers with no files.
import { addFile, getFile, type StoredFile } from './files'
import { fixtureBlob, type FixtureFile } from './scripted'
import { showToast } from './ui'

export interface PickOptions {
  accept?: string
  multiple?: boolean
  /** "environment": straight to the camera on a phone. */
  capture?: string
}

export function pickFiles(opts: PickOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (opts.accept) input.accept = opts.accept
    input.multiple = !!opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.style.display = 'none'
    let answered = false
    const finish = (files: File[]) => {
      if (answered) return
      answered = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The picked files of one kind ("image", "video"). A browser's chooser lets another kind be picked; it is told
 * of, never dropped without a word. */
export function ofKind(files: File[], kind: string, label: string): File[] {
  const kept = files.filter((f) => f.type.startsWith(`${kind}/`))
  if (kept.length < files.length)
    void showToast({ title: `只能选择${label}${kept.length ? '，其他文件未添加' : ''}`, duration: 2500 })
  return kept
}

/** Puts picked or scripted files into the file store, at most `max`, in the order given. */
export function storeFiles(files: (File | FixtureFile)[], max: number): StoredFile[] {
  const room = Math.max(0, max)
  // A phone's chooser stops at its most; the browser's lets any number be picked, and those past the most
  // must not vanish without a word.
  if (room > 0 && files.length > room)
    void showToast({ title: `一次最多选择${room}个，已添加前${room}个`, duration: 2500 })
  return files.slice(0, room).map((f) => {
    const blob = f instanceof Blob ? f : fixtureBlob(f)
    return getFile(addFile(blob, f.name)) as StoredFile
  })
}
