// Hold-to-talk as a directive: `v-hold-to-talk="{ start, move, end, cancel }"`. A finger (or mouse button) down
// calls `start` with its vertical position, each move `move`, and lifting it — or the system taking it away —
// `end`. The pointer is captured, so a finger that slides off the area still reports to it. The keyboard has the
// same road: Space or Enter held down starts, letting go ends, and Escape while held gives up (`cancel`), as
// sliding the finger away does; focus leaving while the key is down ends as a lost pointer does.
import type { Directive } from 'vue'

export interface HoldHandlers {
  start(clientY: number): void
  move(clientY: number): void
  end(): void
  cancel(): void
}

interface Hold {
  handlers: HoldHandlers
  pointer: number | null
  /** The key holding it down, while one does. */
  key: string | null
  listeners: [string, EventListener][]
}

const HOLD_KEYS = new Set([' ', 'Enter'])

const holds = new WeakMap<HTMLElement, Hold>()

export const vHoldToTalk: Directive<HTMLElement, HoldHandlers> = {
  mounted(el, binding) {
    const hold: Hold = { handlers: binding.value, pointer: null, key: null, listeners: [] }
    const down = (e: Event) => {
      const ev = e as PointerEvent
      if (hold.pointer !== null || hold.key !== null || (ev.button !== undefined && ev.button > 0)) return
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
    const keyDown = (e: Event) => {
      const ev = e as KeyboardEvent
      if (ev.key === 'Escape') {
        if (hold.key === null) return
        ev.preventDefault()
        ev.stopPropagation()
        hold.key = null
        hold.handlers.cancel()
        return
      }
      if (!HOLD_KEYS.has(ev.key)) return
      // Neither a click (the app's keyboard rules) nor a scroll: the key is the finger.
      ev.preventDefault()
      if (ev.repeat || ev.isComposing || hold.pointer !== null || hold.key !== null) return
      hold.key = ev.key
      // A key has no position and never moves.
      hold.handlers.start(0)
    }
    const keyUp = (e: Event) => {
      const ev = e as KeyboardEvent
      if (hold.key === null || ev.key !== hold.key) return
      ev.preventDefault()
      hold.key = null
      hold.handlers.end()
    }
    const blur = () => {
      if (hold.key === null) return
      hold.key = null
      hold.handlers.end()
    }
    hold.listeners = [
      ['keydown', keyDown],
      ['keyup', keyUp],
      ['blur', blur],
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
