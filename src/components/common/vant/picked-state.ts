import type { Directive } from 'vue'

// Vant marks the picked option of a wheel by its class alone, so a screen reader going through the options heard
// none of them as the chosen one. Each option is a button; the picked one is told as pressed, again whenever the
// wheel moves or is rebuilt (a month with fewer days, another province's cities).
const OPTION = '.van-picker-column__item'
const PICKED = 'van-picker-column__item--selected'
const watching = new WeakMap<Element, MutationObserver>()

function tell(root: Element): void {
  for (const option of root.querySelectorAll(OPTION)) {
    const pressed = option.classList.contains(PICKED) ? 'true' : 'false'
    if (option.getAttribute('aria-pressed') !== pressed) option.setAttribute('aria-pressed', pressed)
  }
}

export const vPickedState: Directive<HTMLElement> = {
  mounted(el) {
    tell(el)
    const observer = new MutationObserver(() => tell(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    watching.set(el, observer)
  },
  unmounted(el) {
    watching.get(el)?.disconnect()
    watching.delete(el)
  },
}
