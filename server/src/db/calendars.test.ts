import { describe, expect, it } from 'vitest'
import { dayNumber, dayText, occurrenceOn, occurrencesOn, spanColumns, type Repeat } from './calendars'

// The day list expands occurrences one way and the detail finds "the" occurrence of a day another: both must
// agree on which occurrences hold a day, or a row opens an occurrence other than the one it showed.
describe('occurrences of a day', () => {
  const events: [Repeat | null, string, string][] = [
    ['day', '2024-01-30 23:00', '2024-01-31 01:00'],
    ['week', '2024-01-28 22:00', '2024-01-30 02:00'],
    ['month', '2024-01-31 16:00', '2024-02-01 09:00'],
    ['month', '2024-01-29 08:00', '2024-01-29 09:00'],
    [null, '2024-02-27 20:00', '2024-03-02 08:00'],
  ]
  it.each(events)('%s from %s: the latest start holding a day is the occurrence of that day', (repeat, s, e) => {
    const c = { repeat, ...spanColumns(s, e) }
    for (let d = dayNumber('2024-01-25'); d < dayNumber('2025-01-10'); d++) {
      const starts = occurrencesOn(c, dayText(d))
      expect(starts.at(-1)).toBe(occurrenceOn(c, dayText(d)))
      // Each start holds the day: it began by then, and ends on it or after.
      for (const at of starts) expect(at <= d && at + c.span >= d).toBe(true)
    }
  })
})
