/*
 * Pins lunar month and day names to known dates, through the full conversion and through the
 * day-naming helper alone. The date cases need a runtime whose Intl has the Chinese calendar,
 * since without it the conversion returns null and they fail.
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
    // The numeric `day` is not compared, only its name.
    expect(lunarDate(y, m, d)).toMatchObject({ month, dayName: day })
  })

  // The platform's Chinese calendar puts a new moon a few minutes from midnight on the wrong side of it, so a
  // whole month read a day off (the Spring Festivals of 2027 and 2030 among them).
  it.each([
    ["New Year's Eve 2026 (a 29-day twelfth month)", [2027, 2, 5], '腊月', '廿九'],
    ['Spring Festival 2027', [2027, 2, 6], '正月', '初一'],
    ['last day of the first month of 2027', [2027, 3, 7], '正月', '三十'],
    ["New Year's Eve 2029 (a 30-day twelfth month)", [2030, 2, 2], '腊月', '三十'],
    ['Spring Festival 2030', [2030, 2, 3], '正月', '初一'],
    ['last day of the first month of 2030', [2030, 3, 3], '正月', '廿九'],
    ['seventh month of 2012 (the platform starts it a day late)', [2012, 8, 17], '七月', '初一'],
    ['tenth month of 2018 (the platform starts it a day early)', [2018, 11, 8], '十月', '初一'],
    ['a day later in the tenth month of 2018', [2018, 11, 22], '十月', '十五'],
  ] as const)('%s', (_, [y, m, d], month, day) => {
    // Where the platform starts the month on 2018-11-07, it reads 2018-11-22 as day 16, and the
    // correction takes one off to give 十五.
    expect(lunarDate(y, m, d)).toMatchObject({ month, dayName: day })
  })

  it('names the days in the traditional words', () => {
    // The inputs sit on the edges where the prefix changes: 10/11, 19/20/21 and 29/30.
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
    expect(lunarLabel(2024, 2, 10)).toBe('正月')
    expect(lunarLabel(2024, 2, 11)).toBe('初二')
    // Where the platform starts this month late, the 7th reads as day 1 and must become 初二, not a
    // second 正月.
    expect([lunarLabel(2027, 2, 6), lunarLabel(2027, 2, 7)]).toEqual(['正月', '初二'])
  })
})
