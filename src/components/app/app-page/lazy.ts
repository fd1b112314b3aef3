import { markRaw, shallowRef, type ShallowRef } from 'vue'

export interface Lazy<T> {
  /** What was loaded; null before. Reactive, so whatever draws it draws again once it has come. */
  readonly value: ShallowRef<T | null>
  /** Loads it unless loaded or loading. A failed load is logged and tried again at the next call. */
  want(): Promise<void>
}

// Code that few starts need loads the first time something asks for it, once for all who ask.
export function lazy<T extends object>(name: string, load: () => Promise<T>): Lazy<T> {
  const value: ShallowRef<T | null> = shallowRef(null)
  let loading: Promise<void> | null = null
  return {
    value,
    want() {
      if (value.value) return Promise.resolve()
      loading ??= load().then(
        (loaded) => {
          value.value = markRaw(loaded)
        },
        (e: unknown) => {
          loading = null
          console.error(`${name} did not load`, e)
        },
      )
      return loading
    },
  }
}
