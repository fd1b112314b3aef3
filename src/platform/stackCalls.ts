// What only the pages past the first screens ask of the page stack: naming a page, ending a pull-down refresh and
// whether a route can be opened. The first screens make none of these calls, so they come with those pages.
import type { ComponentPublicInstance } from 'vue'
import { normalizeRoute } from './pageTable'
import { entryOf, loaderOf, stack, topPage } from './stack'

/**
 * Whether the route can be opened: a page of the table whose page is built. Rejects when the page map that
 * would tell could not be fetched.
 */
export async function isBuilt(route: string): Promise<boolean> {
  const r = normalizeRoute(route)
  return !!(await entryOf(r)) && !!(await loaderOf(r))
}

/**
 * Names the page in front, or `page` wherever it lies: a title set once an answer has come must name the page
 * that asked for it, which may lie under another by then or be gone (and then names nothing).
 */
export function setNavigationBarTitle(title: string, page?: ComponentPublicInstance): void {
  const rec = page ? stack.find((r) => r.$vm === page) : topPage()
  if (rec) rec.title = title
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
  for (const p of stack) p.refreshing = false
}
