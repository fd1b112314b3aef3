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

const DAY_MS = 86_400_000

/** The platform's reading of the day `n` (days since 1970-01-01), or null. */
function platformDate(n: number): { month: string; day: number } | null {
  const f = formatter()
  if (!f) return null
  const parts = f.formatToParts(new Date(n * DAY_MS + DAY_MS / 2))
  const month = parts.find((p) => p.type === 'month')?.value ?? ''
  const day = Number(parts.find((p) => p.type === 'day')?.value)
  return month && Number.isInteger(day) && day >= 1 && day <= 30 ? { month, day } : null
}

// First days of months whose new moon falls within minutes of midnight in China (UTC+8), where the platform's
// moon, a few minutes off, puts the month's start on the day after or before. Each is taken only while the
// platform reads that day wrong, so a platform that has it right is read as it is.
const TRUE_FIRST_DAYS = [
  '1954-02-03',
  '1955-02-22',
  '1999-01-17',
  '2012-08-17',
  '2018-11-08',
  '2027-02-06',
  '2030-02-03',
  '2070-03-12',
].map((d) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)) / DAY_MS)

/** The lunar month and day of the day `n`, with the platform's misplaced month starts put right. */
function lunarOf(n: number): { month: string; day: number } | null {
  const own = platformDate(n)
  if (!own) return null
  for (const first of TRUE_FIRST_DAYS) {
    if (Math.abs(n - first) > 31) continue
    const late = platformDate(first + 1)?.day === 1 && platformDate(first)?.day !== 1
    const early = platformDate(first - 1)?.day === 1 && platformDate(first)?.day !== 1
    if (late) {
      // The month starts on `first`, which the platform reads as the 30th of the month before.
      if (n === first) return { month: platformDate(first + 1)?.month ?? own.month, day: 1 }
      if (n > first && n - own.day === first) return { month: own.month, day: own.day + 1 }
    } else if (early) {
      // The platform starts the month a day early: that day is the last of the month before.
      if (n === first - 1) {
        const before = platformDate(first - 2)
        return before ? { month: before.month, day: before.day + 1 } : null
      }
      if (n >= first && n - own.day === first - 2) return { month: own.month, day: own.day - 1 }
    }
  }
  return own
}

/** The lunar date of a day given as its year, month and day; null where the platform has no Chinese calendar. */
export function lunarDate(year: number, month: number, day: number): LunarDate | null {
  const l = lunarOf(Date.UTC(year, month - 1, day) / DAY_MS)
  return l ? { month: l.month, day: l.day, dayName: lunarDayName(l.day) } : null
}

/** What a day cell shows under its number: the month's name on its first day, else the day's. */
export function lunarLabel(year: number, month: number, day: number): string {
  const l = lunarDate(year, month, day)
  if (!l) return ''
  return l.day === 1 ? l.month : l.dayName
}
