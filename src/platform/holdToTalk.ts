// Hold-to-talk as a directive over pointer events: `v-hold-to-talk="{ start, move, end }"`. A finger (or mouse
// button) down calls `start` with its vertical position, each move `move`, and lifting it — or the system taking
// it away — `end`. The pointer is captured, so a finger that slides off the area still reports to it.
import type { Directive } from 'vue'

export interface HoldHandlers {
  start(clientY: number): void
  move(clientY: number): void
  end(): void
}

interface Hold {
  handlers: HoldHandlers
  pointer: number | null
  listeners: [string, EventListener][]
}

const holds = new WeakMap<HTMLElement, Hold>()

export const vHoldToTalk: Directive<HTMLElement, HoldHandlers> = {
  mounted(el, binding) {
    const hold: Hold = { handlers: binding.value, pointer: null, listeners: [] }
    const down = (e: Event) => {
      const ev = e as PointerEvent
      if (hold.pointer !== null || (ev.button !== undefined && ev.button > 0)) return
      ev.preventDefault()
      hold.pointer = ev.pointerId ?? 0
      try {
        el.setPointerCapture?.(hold.pointer)
      } catch {
        // a synthetic pointer cannot be captured; moves over the area still arrive
      }
      hold.handlers.start(ev.clientY)
    }
    const move = (e: Event) => {
      const ev = e as PointerEvent
      if (hold.pointer !== null && (ev.pointerId ?? 0) === hold.pointer) hold.handlers.move(ev.clientY)
    }
    const up = (e: Event) => {
      const ev = e as PointerEvent
      if (hold.pointer === null || (ev.pointerId ?? 0) !== hold.pointer) return
      hold.pointer = null
      hold.handlers.end()
    }
    hold.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
      // The phone's own long-press menu would take the finger away.
      ['contextmenu', (e) => e.preventDefault()],
    ]
    for (const [name, fn] of hold.listeners) el.addEventListener(name, fn)
    holds.set(el, hold)
  },
  updated(el, binding) {
    const hold = holds.get(el)
    if (hold) hold.handlers = binding.value
  },
  beforeUnmount(el) {
    const hold = holds.get(el)
    if (!hold) return
    for (const [name, fn] of hold.listeners) el.removeEventListener(name, fn)
    holds.delete(el)
  },
}
