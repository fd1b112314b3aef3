import { afterAll } from 'vitest'

// The app arms timers that outlive a test (a double tap's guard, a focus hand-over's watch). Past the end of the
// file they would run against a page that is gone ("window is not defined") and fail whichever file the worker
// runs next; those still waiting are dropped as the file ends, as the page they belonged to is.
const waiting = new Set<ReturnType<typeof setTimeout>>()
const set = globalThis.setTimeout
const clear = globalThis.clearTimeout

globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = set(() => {
    waiting.delete(id)
    if (typeof run === 'function') run(...args)
  }, ms)
  waiting.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) waiting.delete(id)
  clear(id)
}) as typeof clearTimeout

afterAll(() => {
  for (const id of waiting) clear(id)
  waiting.clear()
})
