// Times on the wire are texts "YYYY-MM-DD HH:mm:ss" in the firm's time zone (China, UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3600 * 1000

export function formatDateTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}
