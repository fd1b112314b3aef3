import type { Directive } from 'vue'

// Vant marks the picked option of a wheel by its class alone, so a screen reader going through the options heard
// none of them as the chosen one. Each option is a button; the picked one is told as pressed, again whenever the
// wheel moves or is rebuilt (a month with fewer days, another province's cities).
// Vant also makes every option a Tab stop: a date's sixty years, twelve months and the days took a hundred
// presses to get past. Each wheel is one stop instead, on its picked option, and the arrow keys, Home and End
// turn it from there; every option stays a named button for a screen reader to go through.
const COLUMN = '.van-picker-column'
const OPTION = '.van-picker-column__item'
const PICKED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'
const watching = new WeakMap<Element, MutationObserver>()

function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function tell(root: Element): void {
  for (const column of root.querySelectorAll(COLUMN)) {
    const options = [...column.querySelectorAll(OPTION)]
    const usable = options.filter((o) => !o.classList.contains(DISABLED))
    const stop = usable.find((o) => o.classList.contains(PICKED)) ?? usable[0]
    for (const option of options) {
      set(option, 'aria-pressed', option.classList.contains(PICKED) ? 'true' : 'false')
      set(option, 'tabindex', option === stop ? '0' : '-1')
    }
  }
}

function turn(e: KeyboardEvent): void {
  const option = e.target instanceof Element ? e.target.closest(OPTION) : null
  const column = option?.closest(COLUMN)
  if (!option || !column || e.altKey || e.ctrlKey || e.metaKey) return
  const usable = [...column.querySelectorAll<HTMLElement>(OPTION)].filter((o) => !o.classList.contains(DISABLED))
  const at = usable.indexOf(option as HTMLElement)
  const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: usable.length - 1 }[e.key]
  if (to === undefined) return
  e.preventDefault()
  const next = usable[Math.max(0, Math.min(usable.length - 1, to))]
  if (!next || next === option) return
  // Vant's own tap on an option turns the wheel to it and reports the change.
  next.click()
  // The wheel shows the option by its own turn: scrolling to it as well would shift the wheel off its picks.
  next.focus({ preventScroll: true })
}

export const vPickedState: Directive<HTMLElement> = {
  mounted(el) {
    tell(el)
    const observer = new MutationObserver(() => tell(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    el.addEventListener('keydown', turn)
    watching.set(el, observer)
  },
  unmounted(el) {
    watching.get(el)?.disconnect()
    watching.delete(el)
    el.removeEventListener('keydown', turn)
  },
}
