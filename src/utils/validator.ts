// Checks a form against its rules before it is sent. Nothing here shows or logs a field's value; the caller
// toasts the failing rule's message.
export interface Rule {
  rule: string
  message: string
}

/** A text is one "required" rule with that message. */
export type Rules = Record<string, string | Rule[]>

function rulesOf(given: string | Rule[]): Rule[] {
  return typeof given === 'string' ? [{ rule: 'required', message: given }] : given
}

function isMissing(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value)) ||
    (Array.isArray(value) && value.length === 0)
  )
}

// A number, or a text that reads as one; anything else passes the bound tests.
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value)
  return null
}

function bound(rule: string, kind: 'min' | 'max'): number | null {
  const [name, limit] = rule.split(':')
  if (name !== kind || limit === undefined || limit.trim() === '') return null
  const n = Number(limit)
  return Number.isNaN(n) ? null : n
}

function fails(rule: string, value: unknown): boolean {
  if (rule === 'required') return isMissing(value)
  const n = asNumber(value)
  if (n === null) return false
  const min = bound(rule, 'min')
  if (min !== null) return n < min
  const max = bound(rule, 'max')
  return max !== null && n > max
}

export class Validator {
  constructor(
    private readonly form: Record<string, any>,
    private readonly rules: Rules,
  ) {}

  /** Resolves "表单验证通过"; rejects with the first failing rule, visiting fields in the rules' order. */
  validate(): Promise<string> {
    for (const [field, given] of Object.entries(this.rules)) {
      const raw = this.form[field]
      const value = typeof raw === 'string' && raw.trim() === '' ? '' : raw
      const failed = rulesOf(given).find((r) => fails(r.rule, value))
      if (failed) return Promise.reject({ rule: failed.rule, message: failed.message })
    }
    return Promise.resolve('表单验证通过')
  }
}

export default Validator
