import type { QueryRecord } from '../../../protocol/query'
import { plainText } from '../lib/searchText'

// Filters read from the shared query encoding. A filter "with no value" (absent, null, empty text, empty list)
// filters nothing. Ids come from queries as text and from records as numbers, so ids compare as text.

export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0)
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

export type Matcher<R> = (row: R, value: unknown) => boolean

/** Keeps the rows that pass every rule whose query key holds a value. */
export function filterRows<R>(
  rows: readonly R[],
  query: QueryRecord,
  rules: Record<string, Matcher<R>>,
): R[] {
  const active = Object.entries(rules).filter(([key]) => hasValue(query[key]))
  return rows.filter((row) => active.every(([key, match]) => match(row, query[key])))
}

/** The field equals the value. */
export const equals =
  <R>(field: keyof R): Matcher<R> =>
  (row, value) =>
    sameId(row[field], value)

/** The field is one of the values (a list, or one value). */
export const oneOf =
  <R>(field: keyof R): Matcher<R> =>
  (row, value) =>
    (Array.isArray(value) ? value : [value]).some((v) => sameId(row[field], v))

/** One of the fields contains the text, both in their plain form (full-width letters as letters, any case). */
export const contains =
  <R>(...fields: (keyof R)[]): Matcher<R> =>
  (row, value) => {
    const needle = plainText(String(value).trim())
    return fields.some((f) => plainText(String(row[f] ?? '')).includes(needle))
  }
