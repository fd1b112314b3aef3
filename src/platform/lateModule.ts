// Code that loads apart from the start: asked for once however many callers ask, at hand without waiting once it
// has come, and asked for again by the next caller after a failed load (the network), never remembered as missing.
export interface LateModule<T> {
  load(): Promise<T>
  /** What came, or null before it has. */
  current(): T | null
  /** Runs `fn` on what came: at once, within the call, when it is here (as if it had come with the start), else once it has. */
  use<R>(fn: (loaded: T) => R): R | Promise<Awaited<R>>
}

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let value: T | null = null
  let coming: Promise<T> | null = null
  const load = () =>
    (coming ??= fetch().then(
      (m) => (value = m),
      (e: unknown) => {
        coming = null
        throw e
      },
    ))
  return {
    load,
    current: () => value,
    use: <R>(fn: (loaded: T) => R) => (value ? fn(value) : (load().then(fn) as Promise<Awaited<R>>)),
  }
}
