import Decimal from 'decimal.js'

// Amounts in yuan, computed as decimals: 100.1 − 40.2 is 59.9, not 59.89999999999999.

/** The decimal of an amount as typed or as the server sends it; null for anything that is not a number. */
export function decimalOf(v: unknown): Decimal | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  const text = String(v).trim()
  if (text === '') return null
  try {
    const d = new Decimal(text)
    return d.isFinite() ? d : null
  } catch {
    return null
  }
}

/** What is still to be paid back: the amount minus what came back, as exact decimal text ("60", "59.9"). */
export function unpaidRest(amount: unknown, paid: unknown): string {
  const rest = (decimalOf(amount) ?? new Decimal(0)).minus(decimalOf(paid) ?? 0)
  return rest.toFixed()
}

/** Whether the typed amount is, as a number, below the rest; what is no number is not below anything. */
export function isBelow(typed: unknown, rest: string): boolean {
  const d = decimalOf(typed)
  return d !== null && d.lessThan(rest)
}
