import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'

/**
 * Where `file` is written first, beside it: ".<name>.<pid>.<random>.tmp". The writer's pid in the name tells a
 * later start what a killed process left behind from what a live one is writing.
 */
export function tempPathFor(file: string): string {
  const tag = `${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  return path.join(path.dirname(file), `.${path.basename(file)}.${tag}.tmp`)
}

const TEMP_NAME = /^\.(.+)\.(\d+)\.[0-9a-f]{8}\.tmp$/

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes from `dir` the temporary files of `tempPathFor` that a killed process left, for the files `ours`
 * accepts the names of (and any name `legacy` matches, which no running version writes any more). A temporary
 * file of a process still running is kept, as is one of this process's pid made before it started (the same
 * pid after a restart, as in a container); nothing else is touched. Answers the names removed.
 */
export function removeStaleTemps(dir: string, ours: (name: string) => boolean, legacy?: RegExp): string[] {
  const started = Date.now() - process.uptime() * 1000
  const removed: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue
    const m = TEMP_NAME.exec(entry.name)
    const at = path.join(dir, entry.name)
    let stale = legacy?.test(entry.name) ?? false
    if (m && ours(m[1])) {
      const pid = Number(m[2])
      stale = pid === process.pid ? fs.statSync(at).mtimeMs < started : !running(pid)
    }
    if (!stale) continue
    fs.rmSync(at, { force: true })
    removed.push(entry.name)
  }
  return removed
}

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
  const tmp = tempPathFor(file)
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
  // The new name lives in the folder: until the folder is synced, a power cut can take the file back.
  if (!onlyIfAbsent) {
    fs.renameSync(tmp, file)
    syncFolder(path.dirname(file))
    return true
  }
  try {
    fs.linkSync(tmp, file)
    syncFolder(path.dirname(file))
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
