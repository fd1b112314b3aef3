// The addresses a record card or an "oa" notice in a chat opens. Apart from the records: only the chat's cards
// use them, so they load with the chat, not with the messaging code of every signed-in start.
import { findPage } from '@/platform/pageTable'
// A record card's address is judged at once: the whole page table comes with the code that judges it.
import '@/platform/pageRows'

const WHOLE_NUMBER = /^\d{1,15}$/

/**
 * The address a record card or notice opens: a page of the page table (not a tab) with a whole-number id.
 * Anything else (another page, another query, an id that is not a whole number) opens nothing.
 */
export function recordAddress(route: unknown, id: unknown): string | null {
  if (typeof route !== 'string' || /[?#]/.test(route)) return null
  const entry = findPage(route)
  if (!entry || entry.tab) return null
  const text = typeof id === 'number' ? (Number.isSafeInteger(id) ? String(id) : '') : id
  if (typeof text !== 'string' || !WHOLE_NUMBER.test(text)) return null
  return `/${entry.route}?id=${text}`
}

/** The address of an "oa" notice's `url` ("/pages/tasks/detail?id=5"), when it is one that may be opened. */
export function noticeAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const q = url.indexOf('?')
  if (q < 0) return null
  const query = new URLSearchParams(url.slice(q + 1))
  const keys = [...query.keys()]
  if (keys.length !== 1 || keys[0] !== 'id') return null
  return recordAddress(url.slice(0, q), query.get('id'))
}
