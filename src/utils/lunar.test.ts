/*
 * Checks month and day names against known festivals, leap months and a short twelfth month. The
 * names come from the runtime's ICU data, so without a Chinese calendar there `lunarDate` gives
 * null and the date cases fail.
 */
import { describe, expect, it } from 'vitest'
import { lunarDate, lunarDayName, lunarLabel } from './lunar'

describe('lunar dates', () => {
  it.each([
    ['Spring Festival 2024', [2024, 2, 10], '正月', '初一'],
    ['Lantern Festival 2024', [2024, 2, 24], '正月', '十五'],
    ['first day of the leap second month of 2023', [2023, 3, 22], '闰二月', '初一'],
    ['inside the leap sixth month of 2025', [2025, 8, 10], '闰六月', '十七'],
    ["New Year's Eve 2025 (a 29-day twelfth month)", [2025, 1, 28], '腊月', '廿九'],
    ['Mid-Autumn 2024', [2024, 9, 17], '八月', '十五'],
  ] as const)('%s', (_, [y, m, d], month, day) => {
    // The numeric `day` is not compared here, only the two names.
    expect(lunarDate(y, m, d)).toMatchObject({ month, dayName: day })
  })

  it('names the days in the traditional words', () => {
    expect([1, 10, 11, 19, 20, 21, 29, 30].map(lunarDayName)).toEqual([
      '初一',
      '初十',
      '十一',
      '十九',
      '二十',
      '廿一',
      '廿九',
      '三十',
    ])
  })

  it('a cell shows the month on its first day and the day otherwise', () => {
    // 10 February 2024 is lunar day 1, so the month's name replaces 初一.
    expect(lunarLabel(2024, 2, 10)).toBe('正月')
    expect(lunarLabel(2024, 2, 11)).toBe('初二')
  })
})
