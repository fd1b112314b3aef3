import type { QueryRecord } from '../../../protocol/query'
import { paginate } from '../http/paging'
import { Where, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Calendar events, their people and the queries the calendars module asks. Times are wall-clock texts
// "YYYY-MM-DD HH:mm" in the firm's zone. A repeating event is one row; its occurrences are found in SQL from
// whole-number columns kept beside the texts (day number, day of month, month number, length in days), so the
// day list, the month marks and the reminders all ask the same question: "does it fall on this day?".

export type Repeat = 'day' | 'week' | 'month'
export const REPEATS: readonly Repeat[] = ['day', 'week', 'month']

export interface Calendar {
  id: number
  org_id: number
  name: string
  start_time: string
  end_time: string
  /** Minutes before the start; -1 none. */
  reminder: number
  repeat: Repeat | null
  is_public: boolean
  content: string | null
  /** 0 on, 1 cancelled. */
  status: number
  cancel_reason: string | null
  creator_id: number
  sourceable_type: string | null
  sourceable_id: number | null
  /** Days since 1970-01-01 of the start's day. */
  start_day: number
  /** Whole days from the start's day to the end's day. */
  span: number
  start_dom: number
  /** year × 12 + month − 1 of the start. */
  start_month: number
  created_at: string
  updated_at: string
}

export type CalendarRole = 'team' | 'copy'

/** An invitee ("team", with an answer) or a visible person ("copy") of an event, in the order chosen. */
export interface CalendarUser {
  calendar_id: number
  user_id: number
  role: CalendarRole
  /** The invitee's answer: 0 none, 1 待定, 2 接受, 3 拒绝. */
  status: number
  position: number
}

/** The start reminders sent, one per occurrence, so a reminder goes out once. */
export interface CalendarReminder {
  calendar_id: number
  day: string
}

export const calendarsTable: TableDef<Calendar> = {
  name: 'calendars',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    start_time: 'text',
    end_time: 'text',
    reminder: 'integer',
    repeat: 'text',
    is_public: 'bool',
    content: 'text',
    status: 'integer',
    cancel_reason: 'text',
    creator_id: 'integer',
    sourceable_type: 'text',
    sourceable_id: 'integer',
    start_day: 'integer',
    span: 'integer',
    start_dom: 'integer',
    start_month: 'integer',
    created_at: 'text',
    updated_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS calendars_org ON calendars (org_id, start_day)'],
}

export const calendarUsersTable: TableDef<CalendarUser> = {
  name: 'calendar_users',
  columns: {
    calendar_id: 'integer',
    user_id: 'integer',
    role: 'text',
    status: 'integer',
    position: 'integer',
  },
  primaryKey: ['calendar_id', 'user_id', 'role'],
  indexes: ['CREATE INDEX IF NOT EXISTS calendar_users_user ON calendar_users (user_id, role)'],
}

export const calendarRemindersTable: TableDef<CalendarReminder> = {
  name: 'calendar_reminders',
  columns: { calendar_id: 'integer', day: 'text' },
  primaryKey: ['calendar_id', 'day'],
}

// --- wall-clock arithmetic on the texts ---

const DAY_MS = 86_400_000

export function dayNumber(day: string): number {
  return Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / DAY_MS
}

export function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:mm" as minutes since 1970, read as a wall clock. */
export function minutesOf(time: string): number {
  return dayNumber(time) * 1440 + +time.slice(11, 13) * 60 + +time.slice(14, 16)
}

export function timeOfMinutes(m: number): string {
  return new Date(m * 60_000).toISOString().slice(0, 16).replace('T', ' ')
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * The columns derived from the start and end, to store beside them. An end at midnight closes the day before:
 * the event holds no time of the day it names, so that day neither lists nor marks it.
 */
export function spanColumns(
  start: string,
  end: string,
): Pick<Calendar, 'start_day' | 'span' | 'start_dom' | 'start_month'> {
  const start_day = dayNumber(start)
  const lastMinute = end > start ? minutesOf(end) - 1 : minutesOf(end)
  return {
    start_day,
    span: Math.max(0, Math.floor(lastMinute / 1440) - start_day),
    start_dom: +start.slice(8, 10),
    start_month: +start.slice(0, 4) * 12 + +start.slice(5, 7) - 1,
  }
}

// A monthly event on a day the month lacks (the 31st) falls on the month's last day, so it is never lost.
const DOM_IN = (last: string) => `(CASE WHEN start_dom > ${last} THEN ${last} ELSE start_dom END)`

/** What the day's events are matched by: its day number, day of month, month number and its month's last days. */
function dayParts(day: string) {
  const y = +day.slice(0, 4)
  const m = +day.slice(5, 7)
  return {
    d: dayNumber(day),
    dom: +day.slice(8, 10),
    month: y * 12 + m - 1,
    last: daysInMonth(y, m),
    prevLast: daysInMonth(m === 1 ? y - 1 : y, m === 1 ? 12 : m - 1),
  }
}

/** Events with an occurrence whose days (start day to end day) hold `day`. */
export function fallsOn(w: Where, day: string): Where {
  const { d, dom, month, last, prevLast } = dayParts(day)
  return w.and(
    `start_day <= ? AND (
      (repeat IS NULL AND start_day + span >= ?)
      OR repeat = 'day'
      OR (repeat = 'week' AND (? - start_day) % 7 <= span)
      OR (repeat = 'month' AND (
        (start_month <= ? AND ? >= ${DOM_IN('?')} AND ? - ${DOM_IN('?')} <= span)
        OR (start_month <= ? AND ? - ${DOM_IN('?')} + ? <= span)
      ))
    )`,
    d,
    d,
    d,
    month,
    dom,
    last,
    last,
    dom,
    last,
    last,
    month - 1,
    prevLast,
    prevLast,
    prevLast,
    dom,
  )
}

/** The day number of the start of the occurrence that holds `day`, if one does (the same rule as `fallsOn`). */
export function occurrenceOn(
  c: Pick<Calendar, 'repeat' | 'start_day' | 'span' | 'start_dom' | 'start_month'>,
  day: string,
): number | undefined {
  const d = dayNumber(day)
  if (c.start_day > d) return undefined
  if (c.repeat === null) return c.start_day + c.span >= d ? c.start_day : undefined
  if (c.repeat === 'day') return d
  if (c.repeat === 'week') return (d - c.start_day) % 7 <= c.span ? d - ((d - c.start_day) % 7) : undefined
  const { dom, month, last, prevLast } = dayParts(day)
  const here = Math.min(c.start_dom, last)
  if (c.start_month <= month && dom >= here && dom - here <= c.span) return d - (dom - here)
  const there = Math.min(c.start_dom, prevLast)
  if (c.start_month <= month - 1 && prevLast - there + dom <= c.span) return d - dom - (prevLast - there)
  return undefined
}

/** Whether an occurrence of the event starts on day number `s` (the starts `occurrenceOn` finds). */
export function startsOn(
  c: Pick<Calendar, 'repeat' | 'start_day' | 'start_dom' | 'start_month'>,
  s: number,
): boolean {
  if (s < c.start_day) return false
  if (c.repeat === null) return s === c.start_day
  if (c.repeat === 'day') return true
  if (c.repeat === 'week') return (s - c.start_day) % 7 === 0
  const day = dayText(s)
  const { dom, month, last } = dayParts(day)
  return month >= c.start_month && dom === Math.min(c.start_dom, last)
}

/**
 * The starts (day numbers, earliest first) of every occurrence whose days hold `day`: beside the one that
 * begins on it, one begun before that runs into it (a daily meeting from 23:00 to 01:00 holds two).
 */
export function occurrencesOn(
  c: Pick<Calendar, 'repeat' | 'start_day' | 'span' | 'start_dom' | 'start_month'>,
  day: string,
): number[] {
  const d = dayNumber(day)
  if (c.repeat === null) return c.start_day <= d && c.start_day + c.span >= d ? [c.start_day] : []
  const out: number[] = []
  for (let s = Math.max(c.start_day, d - c.span); s <= d; s++) if (startsOn(c, s)) out.push(s)
  return out
}

/**
 * The fewest days between two starts of a repeat. An occurrence must end by the next one's start: one running
 * into the next would hold the same hours twice.
 */
export const REPEAT_GAP_DAYS: Record<Repeat, number> = { day: 1, week: 7, month: 28 }

/**
 * The first start of a series of `repeat` that runs through day number `through`, begun as near `notBefore`
 * as that repeat lets (not before it); a day before `notBefore` starts it itself.
 */
export function firstStartThrough(repeat: Repeat, through: number, notBefore: number): number {
  if (through <= notBefore) return through
  if (repeat === 'day') return notBefore
  if (repeat === 'week') return through - 7 * Math.floor((through - notBefore) / 7)
  // Back a month at a time, over months that lack the day (a series on the 31st starts on a 31st).
  const { dom, month } = dayParts(dayText(through))
  let first = through
  for (let m = month - 1; ; m--) {
    const y = Math.floor(m / 12)
    if (dom > daysInMonth(y, (m % 12) + 1)) continue
    const at = dayNumber(
      `${String(y).padStart(4, '0')}-${String((m % 12) + 1).padStart(2, '0')}-${String(dom).padStart(2, '0')}`,
    )
    if (at < notBefore) return first
    first = at
  }
}

/** Start and end texts of the occurrence that starts on day number `start`. */
export function occurrenceTimes(c: Pick<Calendar, 'start_time' | 'end_time'>, start: number) {
  const length = minutesOf(c.end_time) - minutesOf(c.start_time)
  const begin = start * 1440 + minutesOf(c.start_time) - dayNumber(c.start_time) * 1440
  return { start_time: timeOfMinutes(begin), end_time: timeOfMinutes(begin + length) }
}

// --- who sees what ---

export type CalendarFilter = 'create' | 'invite' | 'copy' | 'public'
export const CALENDAR_FILTERS: readonly CalendarFilter[] = ['create', 'invite', 'copy', 'public']

const HAS_ROLE = 'id IN (SELECT calendar_id FROM calendar_users WHERE user_id = ? AND role = ?)'
const TAKES_PART = 'id IN (SELECT calendar_id FROM calendar_users WHERE user_id = ?)'

/** The events of the org that the filter picks for the user; with none, those the user takes part in. */
export function visibleTo(orgId: number, userId: number, filter?: CalendarFilter): Where {
  const w = new Where().and('org_id = ?', orgId)
  if (filter === 'create') return w.and('creator_id = ?', userId)
  if (filter === 'invite') return w.and(HAS_ROLE, userId, 'team')
  if (filter === 'copy') return w.and(HAS_ROLE, userId, 'copy')
  if (filter === 'public') return w.and('is_public = 1')
  return w.and(`creator_id = ? OR ${TAKES_PART}`, userId, userId)
}

/** An event at one of its occurrences: the day number the occurrence starts on. */
export interface Occurrence {
  event: Calendar
  start: number
}

/**
 * One page of the occurrences that hold a day, in the order they began: one begun on a day before comes first.
 * An event may hold the day more than once, so the page is cut from all of the day's occurrences.
 */
export function dayPage(store: Store, visible: Where, day: string, query: QueryRecord) {
  const all = store.t.calendars
    .find(fallsOn(visible, day), 'id')
    .flatMap((event) =>
      occurrencesOn(event, day).map((start) => ({
        event,
        start,
        at: occurrenceTimes(event, start).start_time,
      })),
    )
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.event.id - b.event.id))
  return paginate<Occurrence>(
    all.map(({ event, start }) => ({ event, start })),
    query,
    10,
  )
}

/** The days of a month (1 to 31) that hold events. */
export function markedDays(
  store: Store,
  orgId: number,
  userId: number,
  filter: CalendarFilter | undefined,
  year: number,
  month: number,
): number[] {
  const out: number[] = []
  const first = `${year}-${String(month).padStart(2, '0')}-`
  for (let d = 1; d <= daysInMonth(year, month); d++) {
    const w = fallsOn(visibleTo(orgId, userId, filter), first + String(d).padStart(2, '0'))
    if (store.sql.get(`SELECT 1 AS x FROM calendars${w.sql} LIMIT 1`, w.params)) out.push(d)
  }
  return out
}

export function peopleOf(store: Store, ids: readonly number[]): CalendarUser[] {
  return store.t.calendar_users.find(new Where().in('calendar_id', [...new Set(ids)]), 'position, user_id')
}

/** Sets the people of one role to `userIds`, in that order; invitees who stay keep their answers. */
export function setPeople(
  store: Store,
  calendarId: number,
  role: CalendarRole,
  userIds: readonly number[],
): number[] {
  const of = new Where().and('calendar_id = ?', calendarId).and('role = ?', role)
  const before = new Map(store.t.calendar_users.find(of).map((u) => [u.user_id, u.status]))
  store.t.calendar_users.deleteWhere(of)
  userIds.forEach((user_id, i) =>
    store.t.calendar_users.insert({
      calendar_id: calendarId,
      user_id,
      role,
      status: before.get(user_id) ?? 0,
      position: i + 1,
    }),
  )
  return userIds.filter((id) => !before.has(id))
}

export function setAnswer(store: Store, calendarId: number, userId: number, status: number): number {
  return store.t.calendar_users.updateWhere(
    { status },
    new Where().and('calendar_id = ?', calendarId).and('user_id = ?', userId).and("role = 'team'"),
  )
}

/** Events that may have a reminder due around `day`: on, with a reminder, started by the day after. */
export function remindable(store: Store, day: string): Calendar[] {
  const d = dayNumber(day)
  return store.t.calendars.find(
    new Where()
      .and('status = 0')
      .and('reminder >= 0')
      .and('start_day <= ?', d + 1)
      .and('repeat IS NOT NULL OR start_day + span >= ?', d - 1),
    'id',
  )
}

/** Marks the occurrence's reminder as sent; false when it was already. */
export function claimReminder(store: Store, calendarId: number, day: string): boolean {
  const w = new Where().and('calendar_id = ?', calendarId).and('day = ?', day)
  if (store.t.calendar_reminders.count(w) > 0) return false
  store.t.calendar_reminders.insert({ calendar_id: calendarId, day })
  return true
}

/**
 * After an edit, forgets the reminders sent for occurrences whose reminder, by the times saved, is not due yet:
 * a meeting put off after its reminder is reminded of again, one already due (running, say) is not.
 */
export function releaseReminders(store: Store, e: Calendar, now: string): void {
  for (const sent of store.t.calendar_reminders.find(new Where().and('calendar_id = ?', e.id))) {
    const { start_time } = occurrenceTimes(e, dayNumber(sent.day))
    if (timeOfMinutes(minutesOf(start_time) - e.reminder) <= now) continue
    store.t.calendar_reminders.deleteWhere(new Where().and('calendar_id = ?', e.id).and('day = ?', sent.day))
  }
}

/** The event and everything written on it, in one transaction. */
export function deleteCalendar(store: Store, id: number): void {
  store.tx(() => {
    store.t.calendar_users.deleteWhere(new Where().and('calendar_id = ?', id))
    store.t.calendar_reminders.deleteWhere(new Where().and('calendar_id = ?', id))
    for (const table of ['attachments', 'comments', 'remarks'] as const)
      store.t[table].deleteWhere(new Where().and('record_type = ?', 'calendar').and('record_id = ?', id))
    store.t.calendars.delete(id)
  })
}
