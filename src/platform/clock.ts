import { shallowRef } from 'vue'

// The app's clock. Tests move it with setClockOffset/setNow so dates shown relative to "now" are stable.
let offset = 0

export function now(): number {
  return Date.now() + offset
}

export function nowDate(): Date {
  return new Date(now())
}

// Words that name a day relative to today ("今天", "昨天") are drawn once; a screen left open over midnight
// kept calling yesterday's messages today's. Whatever reads `today()` while it renders is drawn again when the
// day turns, so the timer starts with the first such read.
const day = shallowRef(0)
let timer: ReturnType<typeof setTimeout> | undefined

function turn(): void {
  const d = nowDate()
  day.value = d.setHours(0, 0, 0, 0)
  timer = setTimeout(turn, d.setDate(d.getDate() + 1) - now())
}

/** The start of today; a render that reads it is drawn again when the day turns. */
export function today(): number {
  if (!timer) turn()
  return day.value
}

export function setNow(ms: number | null): void {
  offset = ms === null ? 0 : ms - Date.now()
  if (timer) {
    clearTimeout(timer)
    turn()
  }
}
