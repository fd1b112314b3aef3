// Small helpers every screen uses.
export type DateInput = Date | number

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Fills the first Y, M, D, h, m, s of the pattern; a number is seconds since the Unix epoch. */
function formatTime(time: DateInput, pattern: string): string {
  const date = typeof time === 'number' ? new Date(time * 1000) : time
  const fields: [string, string][] = [
    ['Y', String(date.getFullYear())],
    ['M', pad(date.getMonth() + 1)],
    ['D', pad(date.getDate())],
    ['h', pad(date.getHours())],
    ['m', pad(date.getMinutes())],
    ['s', pad(date.getSeconds())],
  ]
  // A function replacement, so nothing in a value is read as a replacement pattern.
  return fields.reduce((out, [letter, value]) => out.replace(letter, () => value), pattern)
}

/** Only the last call of a quick series runs, with its arguments and receiver, `wait` ms after it. */
function debounce<A extends unknown[], R>(fn: (...args: A) => R, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A) {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn.apply(this, args)
    }, wait)
  }
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Multi-line user or server text as rich text. The text is escaped first, so markup in it shows as typed and
 * the only tags in the result are the line breaks.
 */
function nl2br(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return ''
  return String(text)
    .replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
    .replace(/\r\n|\n/g, '<br />')
}

export const $util = { formatTime, debounce, nl2br }

export type Util = typeof $util

export default $util
