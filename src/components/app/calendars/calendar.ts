// What the calendar screens share: the filter and answer tables, day texts, the marks handed to the month
// calendar, the times of a new event, the body "提交" sends, and the address of an event's source.
import type { UploadRow } from '@/components/common/kx-upload-files/kx-upload-files.vue'
import { uploadedIds } from '@/components/app/app-upload-attachments/app-upload-attachments.vue'
import { isWholeNumber } from '@/apis/paths'
import type { FieldValue } from '@/components/common/kx-form-field/field-model'

type Id = number | string

export interface CalendarMember {
  id: Id
  name: string
  avatar?: string | null
  pivot?: { status?: number }
}

export interface CalendarEvent {
  id: Id
  name: string
  status?: number
  oa_user?: CalendarMember | null
  created_at?: string
  start_time?: string
  end_time?: string
  /** The day the occurrence shown began, "YYYY-MM-DD". */
  day?: string
  reminder?: number
  reminder_name?: string
  repeat?: string | null
  repeat_name?: string
  is_public?: boolean | number
  content?: string | null
  team_users?: CalendarMember[]
  copy_users?: CalendarMember[]
  attachments?: {
    id: Id
    file_info?: { id?: Id; name?: string; url?: string; oa_user?: { name?: string } }
  }[]
  sourceable_type?: string | null
  sourceable_id?: Id | null
  sourceable?: { name?: string } | null
  sourceable_display_name?: string
  team_user_status?: number
  _USER_ACTIONS_?: string[]
}

export const CALENDAR_LIST_ROUTE = 'pages/calendars/calendars'

/** The list's filter, in the picker's order; "全部参与" sends no `type`. */
export const CALENDAR_TYPES: { id: string | undefined; name: string }[] = [
  { id: undefined, name: '全部参与' },
  { id: 'create', name: '我创建的' },
  { id: 'invite', name: '邀请我的' },
  { id: 'copy', name: '我可见的' },
  { id: 'public', name: '公开日程' },
]

/** An invitee's answer as the invitee list shows it; the green and red are the kit's shades that read as text. */
export const ANSWER_TEXTS: Record<number, { text: string; color?: string }> = {
  0: { text: '未处理' },
  1: { text: '待定' },
  2: { text: '已接受', color: 'var(--kx-success-text)' },
  3: { text: '已拒绝', color: 'var(--kx-danger-text)' },
}

/** The answers an invitee may give, in the order offered. */
export const ANSWER_CHOICES: { status: number; label: string; color?: string }[] = [
  { status: 1, label: '待定' },
  { status: 3, label: '拒绝', color: 'var(--kx-danger-text)' },
  { status: 2, label: '接受', color: 'var(--kx-success-text)' },
]

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a date, in the device's time. */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A real day "YYYY-MM-DD" as a local date; anything else is null. */
export function parseDay(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null
}

/** The marks for the month calendar: real dates, whatever zero padding the year, month and days came with. */
export function markDates(year: Id, month: Id, days: unknown): string[] {
  if (!Array.isArray(days)) return []
  return days.flatMap((d) => {
    const day = parseDay(`${String(year).padStart(4, '0')}-${pad(Number(month))}-${pad(Number(d))}`)
    return day ? [dayOf(day)] : []
  })
}

function timeText(d: Date): string {
  return `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A new event: the day at the current hour and minute, ending an hour later (perhaps the next day). */
export function newEventTimes(day: string, now: Date): { start_time: string; end_time: string } {
  const base = parseDay(day) ?? now
  const start = new Date(
    base.getFullYear(),
    base.getMonth(),
    base.getDate(),
    now.getHours(),
    now.getMinutes(),
  )
  const end = new Date(start.getTime() + 3_600_000)
  return { start_time: timeText(start), end_time: timeText(end) }
}

export interface CalendarFormState {
  form: Record<string, FieldValue>
  teamUsers: CalendarMember[]
  copyUsers: CalendarMember[]
  files: UploadRow[]
}

/** What "提交" sends: the form, and the people and files in their order; an empty list is no value. */
export function calendarBody(s: CalendarFormState): Record<string, unknown> {
  const body: Record<string, unknown> = { ...s.form }
  const ids = (list: CalendarMember[]) => (list.length ? list.map((m) => m.id) : null)
  body.team_users = ids(s.teamUsers)
  body.copy_users = s.form.is_public ? null : ids(s.copyUsers)
  const files = uploadedIds(s.files)
  body.files = files.length ? files : null
  return body
}

/** Records an event may come from, with the page that shows one. */
const SOURCE_PAGES: Record<string, string> = { tasks: '/pages/tasks/detail' }

/** The source's detail; only a kind the app knows with a whole-number id, never a path the server made up. */
export function sourceAddress(type: unknown, id: unknown): string | null {
  if (typeof type !== 'string' || !Object.hasOwn(SOURCE_PAGES, type) || !isWholeNumber(id)) return null
  return `${SOURCE_PAGES[type]}?id=${id}`
}
