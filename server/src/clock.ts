// The server's one clock. Everything that reads time (token expiry, SMS codes, rate limits, record times) asks
// it, so test mode can move it with POST /__test/clock.
export class Clock {
  private offset = 0
  private moved = false

  now(): number {
    return Date.now() + this.offset
  }

  /** Sets "now" to the given time (time then runs on from there); null goes back to the real time. */
  set(ms: number | null): void {
    this.offset = ms === null ? 0 : ms - Date.now()
    this.moved = ms !== null
  }

  /** Whether "now" is one that was set, rather than the real time. */
  isSet(): boolean {
    return this.moved
  }
}
