// Wheel columns of the date and time pickers, and the text each choice stands for. Pure, so the rules can be
// tested without the wheels: which columns, which entries, and how a value outside the entries is kept.
import dayjs from 'dayjs'

export interface DatetimeOptions {
  mode: string
  expand: number
  startYear: number
  endYear: number
  fields: string
  current: boolean
}

export interface Parts {
  Y: number
  M: number
  D: number
  h: number
  m: number
  s: number
}

type Field = 'Y' | 'M' | 'D' | 'h' | 'm' | 's' | 'day'

export interface Plan {
  fields: Field[]
  years: [number, number]
  /** The short-term mode's day entries, "YYYY-MM-DD". */
  days: string[]
}

export interface Option {
  text: string
  value: number | string
}

const DEPTH: Record<string, Field[]> = {
  year: ['Y'],
  month: ['Y', 'M'],
  day: ['Y', 'M', 'D'],
  hour: ['Y', 'M', 'D', 'h'],
  minute: ['Y', 'M', 'D', 'h', 'm'],
  second: ['Y', 'M', 'D', 'h', 'm', 's'],
}

const UNIT: Record<string, string> = { Y: '年', M: '月', D: '日', h: '时', m: '分', s: '秒' }
const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六']

export function defaultOptions(nowMs: number): DatetimeOptions {
  const year = new Date(nowMs).getFullYear()
  return { mode: 'date', expand: 730, startYear: year, endYear: year + 1, fields: 'minute', current: true }
}

const pad = (n: number) => String(n).padStart(2, '0')

function partsOf(d: dayjs.Dayjs): Parts {
  return { Y: d.year(), M: d.month() + 1, D: d.date(), h: d.hour(), m: d.minute(), s: d.second() }
}

/** Reads "YYYY[-MM[-DD[ HH:mm[:ss]]]]" or "HH:mm[:ss]"; anything else is no value. */
export function parseValue(text: unknown): Partial<Parts> | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  const time = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(t)
  if (time) return { h: +time[1], m: +time[2], s: +(time[3] ?? 0) }
  const date = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?)?$/.exec(t)
  if (!date) return null
  const [, Y, M, D, h, m, s] = date
  const parts: Partial<Parts> = { Y: +Y }
  if (M) parts.M = +M
  if (D) parts.D = +D
  if (h) Object.assign(parts, { h: +h, m: +m, s: +(s ?? 0) })
  return parts
}

export function daysInMonth(Y: number, M: number): number {
  return new Date(Y, M, 0).getDate()
}

/** The columns for a picker kind: "date" and "time" are the platform's pickers, "datetime" the options'. */
export function planFor(kind: string, options: DatetimeOptions, start: Parts, nowMs: number): Plan {
  const thisYear = new Date(nowMs).getFullYear()
  let fields: Field[]
  let years: [number, number] = [options.startYear, options.endYear]
  let days: string[] = []
  if (kind === 'time' || (kind === 'datetime' && options.mode === 'time')) {
    fields = ['h', 'm']
  } else if (kind === 'date') {
    fields = DEPTH.day
    years = [thisYear - 50, thisYear + 10]
  } else if (options.mode === 'shortTerm') {
    fields = ['day', 'h', 'm']
    const today = dayjs(nowMs).startOf('day')
    days = Array.from({ length: Math.max(1, options.expand) }, (_v, i) =>
      today.add(i, 'day').format('YYYY-MM-DD'),
    )
    // A value outside the offered days stays choosable, so opening the picker never changes it silently.
    const own = `${start.Y}-${pad(start.M)}-${pad(start.D)}`
    if (own < days[0]) days.unshift(own)
    else if (own > days[days.length - 1]) days.push(own)
  } else {
    fields = DEPTH[options.fields] ?? DEPTH.minute
  }
  // Likewise a year outside the range is added to it.
  years = [Math.min(years[0], start.Y), Math.max(years[1], start.Y)]
  return { fields, years, days }
}

/** Where the wheels start: the value, else now (option `current`), else the first entry of each wheel. */
export function startParts(value: unknown, options: DatetimeOptions, nowMs: number): Parts {
  const parsed = parseValue(value)
  const base =
    parsed || options.current ? partsOf(dayjs(nowMs)) : { Y: options.startYear, M: 1, D: 1, h: 0, m: 0, s: 0 }
  const parts = { ...base, ...(parsed ?? {}) }
  parts.D = Math.min(parts.D, daysInMonth(parts.Y, parts.M))
  return parts
}

function range(from: number, to: number, unit: string): Option[] {
  const list: Option[] = []
  for (let n = from; n <= to; n++) list.push({ text: `${unit === '年' ? n : pad(n)}${unit}`, value: n })
  return list
}

function dayLabel(day: string, today: string): string {
  if (day === today) return '今天'
  const d = dayjs(day)
  return `${d.format('MM月DD日')} 周${WEEKDAY[d.day()]}`
}

export function columnsFor(plan: Plan, parts: Parts, nowMs: number): Option[][] {
  const today = dayjs(nowMs).format('YYYY-MM-DD')
  return plan.fields.map((f) => {
    switch (f) {
      case 'day':
        return plan.days.map((d) => ({ text: dayLabel(d, today), value: d }))
      case 'Y':
        return range(plan.years[0], plan.years[1], UNIT.Y)
      case 'M':
        return range(1, 12, UNIT.M)
      case 'D':
        return range(1, daysInMonth(parts.Y, parts.M), UNIT.D)
      case 'h':
        return range(0, 23, UNIT.h)
      default:
        return range(0, 59, UNIT[f])
    }
  })
}

export function toSelection(plan: Plan, parts: Parts): (number | string)[] {
  return plan.fields.map((f) => (f === 'day' ? `${parts.Y}-${pad(parts.M)}-${pad(parts.D)}` : parts[f]))
}

/** The parts a selection stands for; a day past the end of its month becomes the month's last day. */
export function fromSelection(plan: Plan, selection: (number | string)[], base: Parts): Parts {
  const parts = { ...base }
  plan.fields.forEach((f, i) => {
    const v = selection[i]
    if (v === undefined) return
    if (f === 'day') {
      const [Y, M, D] = String(v).split('-').map(Number)
      Object.assign(parts, { Y, M, D })
    } else parts[f] = Number(v)
  })
  parts.D = Math.min(parts.D, daysInMonth(parts.Y, parts.M))
  return parts
}

export function formatParts(plan: Plan, parts: Parts): string {
  const f = new Set(plan.fields)
  const date = f.has('day') ? `${parts.Y}-${pad(parts.M)}-${pad(parts.D)}` : ''
  const ymd = [
    f.has('Y') ? String(parts.Y) : '',
    f.has('M') ? pad(parts.M) : '',
    f.has('D') ? pad(parts.D) : '',
  ]
    .filter(Boolean)
    .join('-')
  const hms = [f.has('h') ? pad(parts.h) : '', f.has('m') ? pad(parts.m) : '', f.has('s') ? pad(parts.s) : '']
    .filter(Boolean)
    .join(':')
  return [date || ymd, hms].filter(Boolean).join(' ')
}
