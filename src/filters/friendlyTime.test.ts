/*
 * Fixes the clock at one moment and compares friendlyTime's wording with fixed strings and with
 * what dayjs's calendar plugin gives for the same dates. Dates go in both as epoch seconds and as
 * text, since the two kinds share the named days but not the form of dates further away.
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
    // Ten days back lies before the limit of -6 days, so the date form of each input kind shows
    // instead of a weekday.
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

  // The wording the date library's Chinese calendar style gives, day by day from ten days back to ten ahead.
  it('reads as the date library calendar style does, every day of three weeks, both kinds', () => {
    setNow(NOW)
    const ref = dayjs(NOW).locale('zh-cn')
    // sameElse is missing here because it is the one wording that depends on the input kind; each
    // expectation below adds its own.
    const words = {
      sameDay: '[今天]HH:mm',
      nextDay: '[明天]HH:mm',
      nextWeek: '[下]ddddHH:mm',
      lastDay: '[昨天]HH:mm',
      lastWeek: '[上]ddddHH:mm',
    }
    // The range crosses both ends of the named days: day -6 at 00:00 still reads 上 with its
    // weekday while day -7 at 23:59 is a plain date, and day 6 at 23:59 reads 下 while day 7 at
    // 00:00 does not.
    for (let day = -10; day <= 10; day++) {
      for (const [h, m] of [
        [0, 0],
        [13, 7],
        [23, 59],
      ]) {
        const d = ref.add(day, 'day').hour(h).minute(m).second(0)
        expect(friendlyTime(d.unix())).toBe(d.calendar(ref, { ...words, sameElse: 'YYYY年MM月DD日 HH:mm' }))
        expect(friendlyTime(d.format('YYYY-MM-DD HH:mm:ss'))).toBe(
          d.calendar(ref, { ...words, sameElse: 'YYYY/MM/DD' }),
        )
      }
    }
  })

  it('shows a text it cannot read as it stands', () => {
    setNow(NOW)
    expect(friendlyTime('明天下午')).toBe('明天下午')
  })
})
