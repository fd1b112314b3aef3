// The bench's verdict: every figure beside its yardstick, and which of them (or of the yes/no checks) fail.

export interface Figure {
  figure: string
  value: number
  baseline: number
  against: string
  ratio: number
  bound: number | null
  ok: boolean
}

export function figure(
  name: string,
  value: number,
  baseline: number,
  against: string,
  bound: number | null,
): Figure {
  const exact = value / baseline
  // The ratio is shown to two places, but judged unrounded: 1.204 is past a bound of 1.2. A yardstick of 0 (or a
  // figure that was not taken) can prove nothing, so it fails any bound.
  const ok = bound === null || (Number.isFinite(exact) && exact <= bound)
  return { figure: name, value, baseline, against, ratio: Math.round(exact * 100) / 100, bound, ok }
}

/** The names of the figures past their bound and of the checks that did not hold; the bench fails when any. */
export function failures(figures: Figure[], checks: Record<string, boolean>): string[] {
  return [
    ...figures.filter((f) => !f.ok).map((f) => f.figure),
    ...Object.entries(checks)
      .filter(([, ok]) => !ok)
      .map(([name]) => name),
  ]
}
