import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { friendlyTime } from './friendlyTime'
import { setNow } from '@/platform/clock'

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
})
