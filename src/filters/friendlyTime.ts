import dayjs from 'dayjs'
import calendar from 'dayjs/plugin/calendar'
import 'dayjs/locale/zh-cn'
import { now } from '@/platform/clock'

dayjs.extend(calendar)
dayjs.locale('zh-cn')

// The locale carries no calendar words of its own; these name the days around today in Chinese.
const CALENDAR = {
  sameDay: '[今天]HH:mm',
  nextDay: '[明天]HH:mm',
  nextWeek: '[下]ddddHH:mm',
  lastDay: '[昨天]HH:mm',
  lastWeek: '[上]ddddHH:mm',
  sameElse: 'YYYY/MM/DD',
}

/**
 * A date-time in calendar style: today, yesterday, tomorrow and the days within a week are named relative to
 * today with their time. A number is seconds since the epoch, and its other dates read "YYYY年MM月DD日 HH:mm";
 * a text's other dates use the locale's own date format.
 */
export function friendlyTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const ref = dayjs(now())
  if (typeof value === 'number') {
    const d = dayjs(value * 1000)
    if (!d.isValid()) return ''
    return d.calendar(ref, { ...CALENDAR, sameElse: 'YYYY年MM月DD日 HH:mm' })
  }
  const d = dayjs(String(value))
  return d.isValid() ? d.calendar(ref, CALENDAR) : String(value)
}

export default friendlyTime
