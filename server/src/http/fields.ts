// Field readers for bodies: each answers the value in the form it is stored in, or `undefined` when the field
// holds something it cannot be. "No value" (absent, null, empty text) reads as null.

// Unlike a filter's, an empty list is a value here: [] for an id is a list, not a wish to clear the field.
export const noValue = (v: unknown) => v === undefined || v === null || v === ''

/** No value, or a text of blanks alone: what a required field left unfilled holds once typed into. */
export const blank = (v: unknown) => noValue(v) || (typeof v === 'string' && v.trim() === '')

/** A whole number above 0, given as a number or as its digits. */
export function wholeId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** A number, given as a number or as its text; no value reads as null. A list or true is no number. */
export function numberField(v: unknown): number | null | undefined {
  if (noValue(v)) return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A key out of a fixed set (a kind, a type, a repeat), given as text; anything else is no key of any set. */
export function keyText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * More ids than any pick holds, and far fewer than the values one database question may take: a longer list
 * made the question fail, answering 500.
 */
export const ID_LIST_MAX = 1000

/** A list of ids, duplicates dropped, in the order given; no value is the empty list. */
export function idList(v: unknown): number[] | undefined {
  if (noValue(v)) return []
  if (!Array.isArray(v) || v.length > ID_LIST_MAX) return undefined
  const ids = v.map(wholeId)
  if (ids.some((id) => id === undefined)) return undefined
  return [...new Set(ids as number[])]
}

function validDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** "YYYY-MM-DD HH:mm" (seconds, when given, are dropped), a real day and time. */
export function dateTimeText(v: unknown): string | null | undefined {
  if (noValue(v)) return null
  const m = typeof v === 'string' ? /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)(?::\d\d)?$/.exec(v.trim()) : null
  if (!m || !validDay(+m[1], +m[2], +m[3]) || +m[4] > 23 || +m[5] > 59) return undefined
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`
}

/** "YYYY-MM-DD", a real day. */
export function dateText(v: unknown): string | null | undefined {
  if (noValue(v)) return null
  const m = typeof v === 'string' ? /^(\d{4})-(\d\d)-(\d\d)$/.exec(v.trim()) : null
  if (!m || !validDay(+m[1], +m[2], +m[3])) return undefined
  return m[0]
}

/** "HH:mm", a time of day. */
export function timeText(v: unknown): string | null | undefined {
  if (noValue(v)) return null
  const m = typeof v === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(v.trim()) : null
  return m ? m[0] : undefined
}

/** true or false (also 1/0 and their texts, as forms send them). */
export function boolField(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false' || noValue(v)) return false
  return undefined
}
