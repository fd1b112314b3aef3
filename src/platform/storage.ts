// Synchronous key-value storage with JSON values. A missing key, or a value that no longer parses, reads as ''
// (what callers test with a plain truthiness check). A value the browser will not keep (storage blocked, or full)
// is kept in memory for this run and read before the browser's.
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
  return memory.get(key) ?? backend()?.getItem(PREFIX + key) ?? null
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
  // A full storage throws, and a sign-in would end there without a word.
  try {
    backend()!.setItem(PREFIX + key, raw)
    memory.delete(key)
  } catch {
    memory.set(key, raw)
  }
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  backend()?.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  memory.clear()
  const b = backend()
  if (!b) return
  for (let i = b.length - 1; i >= 0; i--) {
    const k = b.key(i)
    if (k && k.startsWith(PREFIX)) b.removeItem(k)
  }
}
