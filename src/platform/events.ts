// The app-wide event bus. Listeners run in the order they were added; a listener removed while an event is
// being delivered is not called for it any more.
export type Listener = (...args: any[]) => void

const listeners = new Map<string, Listener[]>()

export function $on(name: string, fn: Listener): void {
  const list = listeners.get(name) ?? []
  list.push(fn)
  listeners.set(name, list)
}

export function $once(name: string, fn: Listener): void {
  const wrap: Listener = (...args) => {
    $off(name, wrap)
    fn(...args)
  }
  $on(name, wrap)
}

export function $off(name?: string, fn?: Listener): void {
  if (name === undefined) return listeners.clear()
  if (!fn) return void listeners.delete(name)
  const list = listeners.get(name)
  if (!list) return
  const i = list.indexOf(fn)
  if (i >= 0) list.splice(i, 1)
}

export function $emit(name: string, ...args: any[]): void {
  const list = listeners.get(name)
  if (!list) return
  for (const fn of [...list]) {
    if (list.includes(fn)) fn(...args)
  }
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}
