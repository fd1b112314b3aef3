// Focus for layers laid over the page (dialogs, drawers, sheets, pickers): the layer takes focus when it opens,
// Tab and Shift+Tab stay inside it, Escape asks it to close, and focus goes back to what opened it. Layers may
// stack (a dialog over a drawer); only the top one holds.
import type { ComponentPublicInstance } from 'vue'
import { isImeKey } from './keyboard'
import { topPage, type PageRecord } from './stack'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

interface Hold {
  box: HTMLElement
  opener: HTMLElement | null
  onEscape?: () => void
}

const holds: Hold[] = []

function visible(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

export function focusStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
}

/**
 * After a row went together with the button pressed on it, focus had fallen back to the start of the page: it goes
 * on to the button now in that place, or the last one when the last row went, else to `fallback`. Focus that has
 * landed somewhere meanwhile stays.
 */
export function focusInPlace(
  buttons: ArrayLike<HTMLElement>,
  place: number,
  fallback?: HTMLElement | null,
): void {
  if (place < 0 || (document.activeElement && document.activeElement !== document.body)) return
  ;(buttons[Math.min(place, buttons.length - 1)] ?? fallback)?.focus()
}

function onKeydown(e: KeyboardEvent): void {
  const hold = holds[holds.length - 1]
  if (!hold) return
  if (e.key === 'Escape') {
    // While a word is composed, Escape gives up its letters to the input method; the layer stays.
    if (!hold.onEscape || isImeKey(e)) return
    e.preventDefault()
    e.stopPropagation()
    hold.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const stops = focusStops(hold.box)
  const at = document.activeElement
  if (!stops.length) {
    e.preventDefault()
    hold.box.focus()
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (e.shiftKey && (at === first || !hold.box.contains(at) || at === hold.box)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !hold.box.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

// Focus that lands outside the top layer (a click on the page behind, a script) is brought back into it.
function onFocusin(e: FocusEvent): void {
  const hold = holds[holds.length - 1]
  if (!hold || hold.box.contains(e.target as Node)) return
  ;(focusStops(hold.box)[0] ?? hold.box).focus()
}

// Beside the top layer, the rest of the app is inert: a screen reader walked on from the layer into the page and
// the tab bar behind it, as if they could be used. What stays alive: the dims, whose tap closes a layer; the
// message banner, which lies over every layer and is tapped there, and toasts. A page's own box lets its children
// go one by one, so a banner that comes to it later comes alive.
const BESIDE = '.van-overlay, .app-message-remind, .tv-toast'
let stilled: HTMLElement[] = []

function still(box: HTMLElement | undefined): void {
  for (const el of stilled) el.inert = false
  stilled = []
  if (!box) return
  const keep = new Set<Element>([box, ...document.querySelectorAll(BESIDE)])
  const open = new Set<Element>([document.body])
  for (const k of [...keep, ...document.querySelectorAll('.app-page')])
    for (let e = keep.has(k) ? k.parentElement : k; e && !open.has(e); e = e.parentElement) open.add(e)
  for (const parent of open)
    for (const child of parent.children)
      if (child instanceof HTMLElement && !open.has(child) && !keep.has(child) && !child.inert) {
        child.inert = true
        stilled.push(child)
      }
}

/**
 * Holds focus inside `box` until the returned release is called. `initial` is focused first, else the first
 * control of the box, else the box itself (which then needs a tabindex of -1). `opener` is what gets focus
 * back (by default what had it when the hold began).
 */
export function holdFocus(
  box: HTMLElement,
  opts: { onEscape?: () => void; initial?: HTMLElement | null; opener?: Element | null } = {},
): () => void {
  const active = opts.opener !== undefined ? opts.opener : document.activeElement
  const hold: Hold = {
    box,
    opener:
      active instanceof HTMLElement && active !== document.body && !box.contains(active) ? active : null,
    onEscape: opts.onEscape,
  }
  if (!holds.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin)
  }
  holds.push(hold)
  still(box)
  // The holder may already have put focus where it belongs (a dialog's field).
  if (!box.contains(document.activeElement))
    (opts.initial ?? focusStops(box)[0] ?? box).focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const i = holds.indexOf(hold)
    if (i >= 0) holds.splice(i, 1)
    still(holds[holds.length - 1]?.box)
    if (!holds.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin)
    }
    const now = document.activeElement
    const lost = !now || now === document.body || box.contains(now) || !now.isConnected
    if (lost && hold.opener?.isConnected) {
      hold.opener.focus({ preventScroll: true })
      keepPlace(hold.opener)
    }
  }
}

/**
 * What the layer did may take away the control that opened it (a row deleted from its sheet), and focus with it
 * to the start of the page. Unless the page has put it somewhere meanwhile, focus then goes on to the control now
 * in that place among the page's stops, or the last one. The watch ends when focus moves on or the page is left.
 */
function keepPlace(opener: HTMLElement): void {
  const page = opener.closest<HTMLElement>('section.tv-page') ?? document.body
  const at = focusStops(page).indexOf(opener)
  if (at < 0) return
  const end = () => {
    watch.disconnect()
    document.removeEventListener('focusin', end)
    clearTimeout(timer)
  }
  const watch = new MutationObserver(() => {
    if (opener.isConnected) return
    end()
    // After the page's own hand-over, which comes as the change is drawn.
    setTimeout(() => {
      const stops = focusStops(page)
      if (page.isConnected && (!document.activeElement || document.activeElement === document.body))
        stops[Math.min(at, stops.length - 1)]?.focus()
    })
  })
  watch.observe(page, { childList: true, subtree: true })
  document.addEventListener('focusin', end)
  const timer = setTimeout(end, 30_000)
}

/**
 * The page a layer is part of, which need not be the one in front when it is made (a part whose code came late):
 * a layer holds focus only while its page is in front.
 */
export function homePageId(vm: ComponentPublicInstance): number | undefined {
  for (let p = vm.$parent; p; p = p.$parent)
    if (p.$options.name === 'page-host') return (p.$props as { record?: PageRecord }).record?.id
  return topPage()?.id
}

// A control that leaves its page gives way at once to the page below, and a control of that page lying where it
// was (the customer's 打电话 under the tags page's 确认选择) took the second tap of a double tap. So did the mask
// of a layer that had just opened under the finger, which closed it again. Such a click, within a double tap's
// reach, is dropped, as the phone's page transition would take it; a tap elsewhere, or later, goes through.
const DOUBLE_TAP_MS = 500

// Only the next tap can be the second of a double tap: one elsewhere, or typing, shows the user has gone on, and
// what they tap next in the place is meant (the question's 确定 where the dialog's had been).
const GONE_ON = ['input', 'keydown'] as const

function dropClick(hit: (e: MouseEvent) => boolean): () => void {
  const done = () => {
    clearTimeout(timer)
    window.removeEventListener('click', drop, true)
    for (const type of GONE_ON) window.removeEventListener(type, done, true)
  }
  const drop = (e: MouseEvent) => {
    // Only a finger's or a mouse's: a key's click (Enter on a button, detail 0) is no second tap.
    if (!e.detail) return
    done()
    if (!hit(e)) return
    e.stopImmediatePropagation()
    e.preventDefault()
  }
  const timer = setTimeout(done, DOUBLE_TAP_MS)
  window.addEventListener('click', drop, true)
  for (const type of GONE_ON) window.addEventListener(type, done, true)
  return done
}

// How far a finger's second tap lands from its first.
const TAP_SLOP = 24

/**
 * The control is going (its page left, its layer closed): a click on the place it took, or near the point of the
 * tap given (a row of a sheet is wide, and the next tap elsewhere on it is meant), is dropped. The returned call
 * lets it through again (the control is back).
 */
export function dropTapThrough(control: Element | MouseEvent | null | undefined): () => void {
  if (!control || (control instanceof MouseEvent && !control.detail)) return () => {}
  const place =
    control instanceof MouseEvent
      ? new DOMRect(control.clientX - TAP_SLOP, control.clientY - TAP_SLOP, 2 * TAP_SLOP, 2 * TAP_SLOP)
      : control.getBoundingClientRect()
  return dropClick(
    (e) =>
      e.clientX >= place.left &&
      e.clientX <= place.right &&
      e.clientY >= place.top &&
      e.clientY <= place.bottom,
  )
}

/** A layer has just opened: a click on its mask is the tap that opened it, given twice, and does not close it. */
export function holdMask(mask: Element | null | undefined): void {
  if (mask) void dropClick((e) => e.target === mask)
}
