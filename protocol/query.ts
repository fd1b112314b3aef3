// The one query-string rule the client and the local server agree on: scalars travel as they are, lists and
// records as JSON text, and keys without a value are left out.
export type QueryRecord = Record<string, unknown>

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function encodeQueryValue(v: unknown): string {
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function encodeQuery(data: QueryRecord | undefined | null): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (!hasValue(v)) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(encodeQueryValue(v))}`)
  }
  return parts.join('&')
}

export function appendQuery(url: string, data: QueryRecord | undefined | null): string {
  const qs = encodeQuery(data)
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

// Server side: a value that reads as a JSON list or record is turned back into one; anything else stays text.
export function decodeQueryValue(v: string): unknown {
  const t = v.trim()
  if ((t.startsWith('[') && t.endsWith(']')) || (t.startsWith('{') && t.endsWith('}'))) {
    try {
      return JSON.parse(t)
    } catch {
      return v
    }
  }
  return v
}

export function decodeQuery(q: Record<string, string | string[] | undefined>): QueryRecord {
  const out: QueryRecord = {}
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined) continue
    out[k] = Array.isArray(v) ? v.map(decodeQueryValue) : decodeQueryValue(v)
  }
  return out
}
