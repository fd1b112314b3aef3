// Synchronous key-value storage with JSON values. A missing key, or a value that no longer parses, reads as ''
// (what callers test with a plain truthiness check).
const PREFIX = 'tolvaro:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const memory = new Map<string, string>()

function readRaw(key: string): string | null {
  const b = backend()
  return b ? b.getItem(PREFIX + key) : (memory.get(key) ?? null)
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = readRaw(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? null : value)
  const b = backend()
  if (b) b.setItem(PREFIX + key, raw)
  else memory.set(key, raw)
}

export function removeStorageSync(key: string): void {
  const b = backend()
  if (b) b.removeItem(PREFIX + key)
  else memory.delete(key)
}

export function clearStorageSync(): void {
  const b = backend()
  if (!b) return memory.clear()
  for (let i = b.length - 1; i >= 0; i--) {
    const k = b.key(i)
    if (k && k.startsWith(PREFIX)) b.removeItem(k)
  }
}
