// Lunar dates from the platform's Chinese calendar (ICU), so no table of new moons ships with the app: the month
// as the calendar names it ("正月", "闰二月", "腊月") and the day in the traditional words ("初一" … "三十").
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

let format: Intl.DateTimeFormat | null | undefined

function formatter(): Intl.DateTimeFormat | null {
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', {
        month: 'long',
        day: 'numeric',
        timeZone: 'UTC',
      })
    } catch {
      format = null
    }
  }
  return format
}

/** 1 → "初一", 10 → "初十", 15 → "十五", 20 → "二十", 21 → "廿一", 30 → "三十". */
export function lunarDayName(day: number): string {
  if (day <= 10) return `初${DIGITS[day]}`
  if (day < 20) return `十${DIGITS[day - 10]}`
  if (day === 20) return '二十'
  if (day < 30) return `廿${DIGITS[day - 20]}`
  return '三十'
}

export interface LunarDate {
  /** "正月", "闰二月", "腊月". */
  month: string
  day: number
  dayName: string
}

/** The lunar date of a day given as its year, month and day; null where the platform has no Chinese calendar. */
export function lunarDate(year: number, month: number, day: number): LunarDate | null {
  const f = formatter()
  if (!f) return null
  const parts = f.formatToParts(new Date(Date.UTC(year, month - 1, day, 12)))
  const m = parts.find((p) => p.type === 'month')?.value ?? ''
  const d = Number(parts.find((p) => p.type === 'day')?.value)
  if (!m || !Number.isInteger(d) || d < 1 || d > 30) return null
  return { month: m, day: d, dayName: lunarDayName(d) }
}

/** What a day cell shows under its number: the month's name on its first day, else the day's. */
export function lunarLabel(year: number, month: number, day: number): string {
  const l = lunarDate(year, month, day)
  if (!l) return ''
  return l.day === 1 ? l.month : l.dayName
}
