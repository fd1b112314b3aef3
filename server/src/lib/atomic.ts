import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'

// Writes a file so that a reader (or a restart after a crash or kill) sees either the old content or the new
// one, never half of it: the text goes to a temporary file beside the target, is flushed to disk, and is then
// renamed over the target, which the file system does in one step.
// With `onlyIfAbsent`, the file is made only where none is, by whoever gets there first (a link, unlike a
// rename, refuses to replace a target); answers whether it was made.
export function writeFileAtomic(
  file: string,
  content: string | Buffer,
  mode = 0o600,
  onlyIfAbsent = false,
): boolean {
  const tmp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`,
  )
  const fd = fs.openSync(tmp, 'w', mode)
  try {
    fs.writeFileSync(fd, content)
    fs.fsyncSync(fd)
  } catch (err) {
    fs.closeSync(fd)
    fs.rmSync(tmp, { force: true })
    throw err
  }
  fs.closeSync(fd)
  if (!onlyIfAbsent) {
    fs.renameSync(tmp, file)
    return true
  }
  try {
    fs.linkSync(tmp, file)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw err
  } finally {
    fs.rmSync(tmp, { force: true })
  }
}

/**
 * Flushes a folder's entries to disk: a file renamed or made in it survives a power cut only once the folder is
 * synced too. Where a folder cannot be opened to be synced (Windows), its file system keeps entries itself.
 */
export function syncFolder(dir: string): void {
  let fd: number
  try {
    fd = fs.openSync(dir, 'r')
  } catch (err) {
    if (['EISDIR', 'EPERM', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? '')) return
    throw err
  }
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}
