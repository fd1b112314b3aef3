// Focus across page changes. The page left is hidden or gone with the control that had focus, and focus fell to
// the start of the document: a screen reader was left on nothing, the new page's title unsaid, and coming back
// lost the user's place in the list below. A page that comes in front now takes focus on its title; a page that
// comes back gives it to the control that had it when the page was covered. Focus that landed where it belongs
// meanwhile (a field the page focused, the tab bar of a tab switch) stays. It comes with the page map, before the
// first page past the first screens.
import { nextTick, watch } from 'vue'
import { topPage, type PageRecord } from './stack'

const left = new WeakMap<PageRecord, HTMLElement>()

// Drawn at all: a page hidden below the top has no boxes (checkVisibility is missing from older phone browsers).
const shown = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el !== document.body && el.isConnected && el.getClientRects().length > 0

// Before the page change is drawn, while the control of the page left still has focus.
watch(topPage, (now, before) => {
  const had = document.activeElement
  if (before && had instanceof HTMLElement) left.set(before, had)
  if (!now || !before) return
  void nextTick(() => {
    if (topPage() !== now || shown(document.activeElement)) return
    const back = left.get(now)
    if (shown(back)) return back.focus({ preventScroll: true })
    // The page in front is the last one drawn.
    const pages = document.querySelectorAll<HTMLElement>('.tv-app > section.tv-page')
    const page = pages[pages.length - 1]
    const title = page?.querySelector<HTMLElement>('h1') ?? page
    if (!title) return
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1
    title.focus({ preventScroll: true })
  })
})
