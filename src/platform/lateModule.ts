// Code that loads apart from the start: asked for once however many callers ask, at hand without waiting once it
// has come, and asked for again by the next caller after a failed load (the network), never remembered as missing.
export interface LateModule<T> {
  load(): Promise<T>
  /** What came, or null before it has. */
  current(): T | null
}

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let value: T | null = null
  let coming: Promise<T> | null = null
  return {
    load: () =>
      (coming ??= fetch().then(
        (m) => (value = m),
        (e: unknown) => {
          coming = null
          throw e
        },
      )),
    current: () => value,
  }
}
