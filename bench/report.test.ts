/*
 * Pins down the verdict rules of ./report: how a ratio is rounded, when a figure passes its bound,
 * and which names are listed as failing. Each table row goes through figure alone, while the
 * second test hands several built figures to failures together with named checks.
 */
import { describe, expect, it } from 'vitest'
import { failures, figure } from './report'

describe('bench report', () => {
  it.each([
    { value: 66, baseline: 60, bound: 1.2, ratio: 1.1, ok: true },
    { value: 72, baseline: 60, bound: 1.2, ratio: 1.2, ok: true },
    { value: 72.5, baseline: 60, bound: 1.2, ratio: 1.21, ok: false },
    // shown as 1.2, but past it
    { value: 60.2, baseline: 50, bound: 1.2, ratio: 1.2, ok: false },
    { value: 300, baseline: 60, bound: null, ratio: 5, ok: true },
    { value: 10, baseline: 0, bound: 1.5, ratio: Infinity, ok: false },
    { value: Number.NaN, baseline: 10, bound: 1.5, ratio: Number.NaN, ok: false },
  ])('$value against $baseline with bound $bound', ({ value, baseline, bound, ratio, ok }) => {
    const f = figure('x', value, baseline, 'y', bound)
    // toBe compares with Object.is, so the NaN row can match its expected NaN.
    expect(f.ratio).toBe(ratio)
    expect(f.ok).toBe(ok)
  })

  it('names every figure past its bound and every check that did not hold', () => {
    const figures = [
      figure('small', 1, 1, 'b', 1.5),
      figure('big', 3, 1, 'b', 1.5),
      figure('free', 9, 1, 'b', null),
    ]
    expect(failures(figures, { requests: true, burst: false })).toEqual(['big', 'burst'])
    expect(failures([figures[0]], { requests: true })).toEqual([])
  })
})
