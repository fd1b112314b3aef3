/*
 * Passes values through startParts, planFor and formatParts as a picker confirmed without a turn
 * would, against a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { defaultOptions, formatParts, planFor, startParts } from './columns'

/**
 * Months count from 0 here, so this is 10 March 2025, 09:05 local time.
 */
const NOW = new Date(2025, 2, 10, 9, 5).getTime()

describe('date-time columns', () => {
  it.each([
    // [fields, value, text when confirmed unchanged]
    ['minute', '2025-06-01 10:20', '2025-06-01 10:20'],
    ['day', '2025-06-01', '2025-06-01'],
    ['month', '2025-06', '2025-06'],
    ['hour', '2025-06-01 10:20', '2025-06-01 10'],
    ['second', '2025-06-01 10:20:30', '2025-06-01 10:20:30'],
  ])('fields "%s" on %s give %s', (fields, value, text) => {
    // The default mode is neither "time" nor "shortTerm", so `fields` alone picks the columns;
    // "hour" therefore drops the ":20".
    const options = { ...defaultOptions(NOW), fields }
    const start = startParts(value, options, NOW)
    expect(formatParts(planFor('datetime', options, start, NOW), start)).toBe(text)
  })

  it('a value from a year outside the range widens the years instead of changing the value', () => {
    const options = defaultOptions(NOW)
    const start = startParts('2023-12-31 23:59', options, NOW)
    // The default range is 2025 to 2026, and the start year lowers it to min(2025, 2023) = 2023.
    expect(planFor('datetime', options, start, NOW).years).toEqual([2023, 2026])
  })

  it('without a value and with current off the wheels start at the first entries', () => {
    const options = { ...defaultOptions(NOW), current: false }
    const start = startParts('', options, NOW)
    expect(formatParts(planFor('datetime', options, start, NOW), start)).toBe('2025-01-01 00:00')
  })
})
