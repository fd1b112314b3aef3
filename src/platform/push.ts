// The phone's push client id. The browser has no push service of its own here, so the id is made once at
// random and kept, as a phone keeps its registration.
import { getStorageSync, setStorageSync } from './storage'

const KEY = '__push_client_id'

function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function getClientId(): string {
  const kept = getStorageSync<string>(KEY)
  if (typeof kept === 'string' && kept) return kept
  const id = randomId()
  setStorageSync(KEY, id)
  return id
}

/** What a push notification hands to its listeners; the app reads only `payload`. */
export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

/** "click": the user tapped a notification; "receive": a pass-through message arrived. */
export type PushEventName = 'click' | 'receive'

export type PushListener = (message: PushMessage) => void

const pushListeners: Record<PushEventName, PushListener[]> = { click: [], receive: [] }

export function addEventListener(name: PushEventName, fn: PushListener): void {
  pushListeners[name]?.push(fn)
}

export function removeEventListener(name: PushEventName, fn: PushListener): void {
  const list = pushListeners[name]
  const i = list ? list.indexOf(fn) : -1
  if (i >= 0) list.splice(i, 1)
}

// The phone's push service delivers here; in the browser, local notification clicks and test hooks do.
export function emitPushEvent(name: PushEventName, message: PushMessage): void {
  for (const fn of [...(pushListeners[name] ?? [])]) fn(message)
}
