import { now } from '@/platform/clock'

// Drawn on the first screen, so it does without the date library: the same calendar style in its Chinese
// locale (the days around today named, with their time), worked out on plain dates.
const WEEKDAYS = '日一二三四五六'
const DAY_MS = 86_400_000
// A local date-time as the date library reads one ("2024-06-03 09:15:00", "2024/6/3", "20240603"); any
// other text, and one ending in Z, goes to the platform's own parser.
const LOCAL = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function parse(text: string): Date {
  const m = /Z$/i.test(text) ? null : LOCAL.exec(text)
  if (!m) return new Date(text)
  const n = (s: string | undefined) => Number(s || 0)
  return new Date(n(m[1]), n(m[2]) - 1, n(m[3]) || 1, n(m[4]), n(m[5]), n(m[6]), n(m[7]?.slice(0, 3)))
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** Days from the start of today, with the fraction, as a wall clock counts them across a time change. */
function daysFromToday(d: Date, ref: Date): number {
  const start = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate())
  const zone = (d.getTimezoneOffset() - start.getTimezoneOffset()) * 60_000
  return (d.getTime() - start.getTime() - zone) / DAY_MS
}

function calendar(d: Date, ref: Date, otherDate: (d: Date) => string): string {
  const diff = daysFromToday(d, ref)
  if (diff < -6 || diff >= 7) return otherDate(d)
  // Weeks begin on Monday (1 to 7 here): a day of this week is its weekday alone, 上 and 下 name the weeks
  // either side.
  const week = diff + (ref.getDay() || 7)
  const day =
    diff < -1 || diff >= 2
      ? (week < 1 ? '上' : week < 8 ? '' : '下') + '星期' + WEEKDAYS[d.getDay()]
      : diff < 0
        ? '昨天'
        : diff < 1
          ? '今天'
          : '明天'
  return day + hm(d)
}

const ymd = (d: Date) => `${pad(d.getFullYear(), 4)}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
const longChinese = (d: Date) =>
  `${pad(d.getFullYear(), 4)}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${hm(d)}`

/**
 * A date-time in calendar style: today, yesterday, tomorrow and the days within a week are named relative to
 * today with their time. A number is seconds since the epoch, and its other dates read "YYYY年MM月DD日 HH:mm";
 * a text's other dates use the locale's own date format.
 */
export function friendlyTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const ref = new Date(now())
  if (typeof value === 'number') {
    const d = new Date(value * 1000)
    return isNaN(+d) ? '' : calendar(d, ref, longChinese)
  }
  const d = parse(String(value))
  return isNaN(+d) ? String(value) : calendar(d, ref, ymd)
}

export default friendlyTime
