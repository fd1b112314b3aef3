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
