// Store state that outlives a restart: read back from storage at start, written through on every change.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export function stored<T>(key: string): T | null {
  const value = getStorageSync<T>(key)
  return value === '' || value === undefined ? null : value
}

/** None removes the entry, so a reader finds nothing rather than a stored "null". */
export function persist(key: string, value: unknown): void {
  if (value === null || value === undefined || value === '') removeStorageSync(key)
  else setStorageSync(key, value)
}
