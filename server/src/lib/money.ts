// Yuan amounts as whole cents. Amounts arrive as typed text ("59.9") or as JSON numbers; both are read from
// their decimal writing, so no binary fraction ever enters a sum.
const MONEY_RE = /^\d{1,13}(\.\d{1,2})?$/

/** The cents of a yuan amount of at most two decimals, or null for anything else (negative, NaN, 0.1+0.2). */
export function parseCents(v: unknown): number | null {
  const text =
    typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!MONEY_RE.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** The shortest decimal text of an amount: 6000 → "60", 5990 → "59.9", 5 → "0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}

/** The amount as a JSON number; its shortest writing is the exact decimal (5990 → 59.9). */
export function centsNumber(cents: number): number {
  return Number(centsText(cents))
}
