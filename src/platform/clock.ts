// The app's clock. Tests move it with setClockOffset/setNow so dates shown relative to "now" are stable.
let offset = 0

export function now(): number {
  return Date.now() + offset
}

export function nowDate(): Date {
  return new Date(now())
}

export function setNow(ms: number | null): void {
  offset = ms === null ? 0 : ms - Date.now()
}
