// The phone's file-system paths. A local path of the file store ("_doc/…", "_tmp/…") becomes absolute as
// "file://" followed by it, which the file store reads as the same file; what is already absolute (a scheme
// such as "file:", "blob:", "http:", or a leading "/") stays as it is.
export function absolutePath(path: string): string {
  if (typeof path !== 'string' || path === '') return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path
  return `file://${path.replace(/^\.\//, '')}`
}
