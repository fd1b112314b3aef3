/*
 * Pins the clock and compares the first-screen time filter with the date library it replaces. The
 * filter works on plain dates, so dayjs and its calendar plugin serve here as the reference. One
 * sweep runs three weeks around each weekday, and a few literal strings check the wording without
 * the library. Numbers and texts are tested side by side because they differ in their fallback
 * format.
 */
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import calendar from 'dayjs/plugin/calendar'
import 'dayjs/locale/zh-cn'
import { friendlyTime } from './friendlyTime'
import { setNow } from '@/platform/clock'

dayjs.extend(calendar)

const NOW = new Date('2026-06-15T12:00:00+08:00').getTime()

describe('friendlyTime', () => {
  afterEach(() => setNow(null))

  // Zero counts as a missing time, so it does not show as a date in 1970.
  it.each([
    ['zero', 0],
    ['empty text', ''],
    ['no value', undefined],
  ])('%s gives the empty text', (_name, value) => {
    setNow(NOW)
    expect(friendlyTime(value)).toBe('')
  })

  it('shows old dates by input kind: seconds in the long Chinese form, text in the locale date form', () => {
    setNow(NOW)
    // Ten days back at 09:05 is about -9.62 days from the start of today, below the -6 bound, so
    // both kinds use their fallback format.
    const tenDaysAgo = dayjs(NOW).subtract(10, 'day').hour(9).minute(5)
    expect(friendlyTime(Math.floor(tenDaysAgo.valueOf() / 1000))).toBe(
      tenDaysAgo.format('YYYY年MM月DD日 HH:mm'),
    )
    expect(friendlyTime(tenDaysAgo.format('YYYY-MM-DD HH:mm:ss'))).toBe(tenDaysAgo.format('YYYY/MM/DD'))
  })

  it('names yesterday with its time for both kinds', () => {
    setNow(NOW)
    const y = dayjs(NOW).subtract(1, 'day').hour(8).minute(30)
    const expected = '昨天' + y.format('HH:mm')
    expect(friendlyTime(Math.floor(y.valueOf() / 1000))).toBe(expected)
    expect(friendlyTime(y.format('YYYY-MM-DD HH:mm:ss'))).toBe(expected)
  })

  // The wording of the date library's calendar style in Chinese, day by day from ten days back to ten ahead of
  // a today on each day of a week. The days further than yesterday and tomorrow are named by their week, which
  // begins on Monday in Chinese: this week's by the weekday alone, the weeks either side with 上 and 下.
  it.each([15, 16, 17, 18, 19, 20, 21])(
    'reads as the date library calendar style does, every day of three weeks, both kinds (today 2026-06-%i)',
    (date) => {
      // The locale carries over to the dates derived from ref; without it dddd would give English
      // weekday names.
      const ref = dayjs(NOW).date(date).locale('zh-cn')
      setNow(ref.valueOf())
      // Sunday is day 0 and steps back six days; Monday is day 1 and steps back none.
      const mondayOf = (d: dayjs.Dayjs) => d.startOf('day').subtract((d.day() + 6) % 7, 'day')
      // Ten days each way crosses both limits: day -6 at 00:00 is still named, day 7 at 00:00 is
      // not.
      for (let day = -10; day <= 10; day++) {
        for (const [h, m] of [
          [0, 0],
          [13, 7],
          [23, 59],
        ]) {
          const d = ref.add(day, 'day').hour(h).minute(m).second(0)
          const weeks = mondayOf(d).diff(mondayOf(ref), 'week')
          const week = `${weeks < 0 ? '[上]' : weeks > 0 ? '[下]' : ''}ddddHH:mm`
          const words = {
            sameDay: '[今天]HH:mm',
            nextDay: '[明天]HH:mm',
            nextWeek: week,
            lastDay: '[昨天]HH:mm',
            lastWeek: week,
          }
          expect(friendlyTime(d.unix())).toBe(d.calendar(ref, { ...words, sameElse: 'YYYY年MM月DD日 HH:mm' }))
          expect(friendlyTime(d.format('YYYY-MM-DD HH:mm:ss'))).toBe(
            d.calendar(ref, { ...words, sameElse: 'YYYY/MM/DD' }),
          )
        }
      }
    },
  )

  it.each([
    ['this Tuesday, two days back', '2026-06-16 09:00:00', '星期二09:00'],
    ["last week's Sunday", '2026-06-14 20:30:00', '上星期日20:30'],
    ['this Sunday, three days ahead', '2026-06-21 10:00:00', '星期日10:00'],
    ["next week's Monday", '2026-06-22 10:00:00', '下星期一10:00'],
  ])('on a Thursday, %s is named by its own week', (_name, text, shown) => {
    // Thursday is day 4, so Sunday the 14th at 20:30 gives -3.15 + 4 = 0.85, below 1 and so 上,
    // while Monday the 22nd gives 4.42 + 4 = 8.42, past 8 and so 下.
    setNow(new Date('2026-06-18T12:00:00+08:00').getTime())
    expect(friendlyTime(text)).toBe(shown)
  })

  it('shows a text it cannot read as it stands', () => {
    setNow(NOW)
    expect(friendlyTime('明天下午')).toBe('明天下午')
  })
})
