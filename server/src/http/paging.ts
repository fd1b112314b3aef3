/*
 * Cuts an already filtered array into one page and reports the totals beside it; unusable page
 * values in the query fall back to defaults instead of being refused.
 */
import type { QueryRecord } from '../../../protocol/query'
import type { Answer } from './reply'

export const DEFAULT_PER_PAGE = 15
export const MAX_PER_PAGE = 100

export interface PageMeta {
  total: number
  last_page: number
  current_page: number
  per_page: number
}

function positiveInt(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** One page of `rows` for the query's `page` (from 1) and `per_page`; a page past the end is empty. */
export function paginate<T>(
  rows: readonly T[],
  query: QueryRecord,
  defaultPerPage = DEFAULT_PER_PAGE,
): Answer<T[]> & { meta: PageMeta } {
  const per_page = Math.min(positiveInt(query.per_page, defaultPerPage), MAX_PER_PAGE)
  const current_page = positiveInt(query.page, 1)
  const total = rows.length
  // An empty list still has one page: ceil(0 / 15) is 0, raised to 1. Five rows at 2 per page give
  // 3.
  const last_page = Math.max(1, Math.ceil(total / per_page))
  const start = (current_page - 1) * per_page
  return { data: rows.slice(start, start + per_page), meta: { total, last_page, current_page, per_page } }
}
