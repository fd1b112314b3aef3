// Yuan amounts as whole cents. Amounts arrive as typed text ("59.9") or as JSON numbers; both are read from
// their decimal writing, so no binary fraction ever enters a sum.
export const AMOUNT_DIGITS = 13

/**
 * The cents of a yuan amount of at most `digits` digits of yuan and two decimals, or null for anything else
 * (negative, NaN, 0.1+0.2, "100." or ".5"). Every amount a form sends is read here, so one text reads alike in all.
 */
export function parseCents(v: unknown, digits = AMOUNT_DIGITS): number | null {
  const text =
    typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!new RegExp(`^\\d{1,${digits}}(\\.\\d{1,2})?$`).test(text)) return null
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

/**
 * Whether an amount refused as no amount is one of at most two decimals with more digits of yuan than are kept:
 * it is too large, which is what the user should be told, not that it is mistyped.
 */
export function tooLarge(v: unknown, digits = AMOUNT_DIGITS): boolean {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d+)(?:\.\d{0,2})?$/.exec(text)
  return m !== null && m[1].replace(/^0+/, '').length > digits
}

/** An amount as typed, without the zeros before its first digit: a field that starts at 0 turns 5000 into "05000". */
export function withoutLeadingZeros(text: string): string {
  return text.replace(/^0+(?=\d)/, '')
}
