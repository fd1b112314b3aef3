// The long press of the page framework as a directive: `v-longpress="handler"`. A press held still for
// LONGPRESS_MS fires it once; moving the finger, lifting it early or scrolling cancels it. A phone browser's
// own long-press menu (and a desktop's context menu) fires it too, in place of that menu.
import type { Directive } from 'vue'

export const LONGPRESS_MS = 500
const SLOP_PX = 10

interface Press {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  /** The timer fired for this press: the menu event that follows is the same press. */
  fired: boolean
  listeners: [string, EventListener, boolean?][]
}

const presses = new WeakMap<HTMLElement, Press>()

const LIFT_CLICK_MS = 400

/**
 * The click a browser sends on letting go of a held press is no tap of its own. It lands wherever the finger is,
 * which after the press is often the layer the press opened (an action sheet's item), so it is dropped wherever it
 * lands. Only that click: a new press, or a moment past the lift, ends the watch.
 */
function dropLiftClick(): void {
  const done = () => {
    window.removeEventListener('pointerdown', done, true)
    window.removeEventListener('pointerup', up, true)
    window.removeEventListener('touchend', up, true)
    window.removeEventListener('click', click, true)
  }
  const up = () => setTimeout(done, LIFT_CLICK_MS)
  const click = (e: Event) => {
    e.stopImmediatePropagation()
    e.preventDefault()
    done()
  }
  window.addEventListener('pointerdown', done, true)
  window.addEventListener('pointerup', up, true)
  window.addEventListener('touchend', up, true)
  window.addEventListener('click', click, true)
}

function cancel(p: Press): void {
  if (p.timer !== null) clearTimeout(p.timer)
  p.timer = null
}

export const vLongpress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const p: Press = {
      handler: binding.value,
      timer: null,
      x: 0,
      y: 0,
      fired: false,
      listeners: [],
    }
    const fire = () => {
      p.fired = true
      p.handler?.()
    }
    const down = (e: Event) => {
      const ev = e as PointerEvent
      if (ev.button !== undefined && ev.button > 0) return
      cancel(p)
      p.fired = false
      p.x = ev.clientX
      p.y = ev.clientY
      p.timer = setTimeout(() => {
        p.timer = null
        // Held down still: its lift is to come. (A menu event comes without one.)
        dropLiftClick()
        fire()
      }, LONGPRESS_MS)
    }
    const move = (e: Event) => {
      const ev = e as PointerEvent
      if (Math.abs(ev.clientX - p.x) > SLOP_PX || Math.abs(ev.clientY - p.y) > SLOP_PX) cancel(p)
    }
    const menu = (e: Event) => {
      e.preventDefault()
      const already = p.fired
      cancel(p)
      if (!already) fire()
      p.fired = false
    }
    p.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', () => cancel(p)],
      ['pointercancel', () => cancel(p)],
      ['pointerleave', () => cancel(p)],
      ['contextmenu', menu],
    ]
    for (const [name, fn, capture] of p.listeners) el.addEventListener(name, fn, capture)
    presses.set(el, p)
  },
  updated(el, binding) {
    const p = presses.get(el)
    if (p) p.handler = binding.value
  },
  beforeUnmount(el) {
    const p = presses.get(el)
    if (!p) return
    cancel(p)
    for (const [name, fn, capture] of p.listeners) el.removeEventListener(name, fn, capture)
    presses.delete(el)
  },
}
