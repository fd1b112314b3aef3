import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { closedBy, defineActions } from '../http/actions'
import type { Caller } from '../http/auth'
import { Checks, notFound } from '../http/errors'
import { boolField, dateText, dateTimeText, idList, keyText, numberField, wholeId } from '../http/fields'
import { hasValue } from '../http/filters'
import { originOf } from '../http/origin'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField, type Body } from '../http/request'
import { deleted, ok, written } from '../http/reply'
import { currentOrg } from '../http/org'
import { sendNotice } from '../http/notices'
import { formatDateTime } from '../lib/time'
import { membership, usersByIds } from '../db/firm'
import { attach, attachmentsOf } from '../db/attachments'
import {
  CALENDAR_FILTERS,
  claimReminder,
  dayNumber,
  dayPage,
  dayText,
  deleteCalendar,
  firstStartThrough,
  markedDays,
  minutesOf,
  occurrenceOn,
  occurrenceTimes,
  peopleOf,
  remindable,
  releaseReminders,
  REPEAT_GAP_DAYS,
  REPEATS,
  setAnswer,
  setPeople,
  spanColumns,
  timeOfMinutes,
  visibleTo,
  type Calendar,
  type CalendarFilter,
  type CalendarUser,
  type Repeat,
} from '../db/calendars'
import { ownFileIds, presentAttachments } from './attachments'
import { inCallersOrg, presentTeamMember, RECORD_KINDS, type RecordKind } from './records'

// Calendar events ("日程"). Its creator, its invitees and its visible persons see an event, and everyone in the
// org sees a public one. The creator edits and cancels an event that is on, and deletes it in any state; an
// invitee answers while it is on; creator and invitees attach files; whoever sees it comments. Invitees hear of
// their invitation and of a cancel, and the creator and every invitee who has not refused hear of the start
// when its reminder falls due, through the calendar notices.
export const CALENDAR_NAME_MAX = 100
export const CALENDAR_CONTENT_MAX = 5000
export const CALENDAR_PEOPLE_MAX = 100
export const CALENDAR_FILES_MAX = 100
export const CANCEL_REASON_MAX = 500

export const REMINDER_NAMES: Record<number, string> = {
  [-1]: '不提醒',
  0: '日程开始时提醒',
  15: '提前15分钟提醒',
  30: '提前30分钟提醒',
  60: '提前60分钟提醒',
}
export const REPEAT_NAMES: Record<string, string> = { '': '不重复', day: '每天', week: '每周', month: '每月' }
/** Records an event may be made from, with their display names. */
export const SOURCE_NAMES: Record<string, string> = { tasks: '任务' }
/** Answers an invitee may give: 1 待定, 2 接受, 3 拒绝. */
export const ANSWERS = [1, 2, 3]
const REFUSED = 3

/** An event as the rules read it: the record and its people. */
type CalendarRecord = Calendar & { team: CalendarUser[]; copy: number[] }

const isCreator = (c: Caller, e: CalendarRecord) => e.creator_id === c.user.id
const isInvitee = (c: Caller, e: CalendarRecord) => e.team.some((u) => u.user_id === c.user.id)
const sees = (c: Caller, e: CalendarRecord) =>
  isCreator(c, e) || isInvitee(c, e) || e.copy.includes(c.user.id) || e.is_public

const closed = closedBy('日程', (e: CalendarRecord) => e.status, { 1: '已取消' })

export const calendarActions = defineActions<CalendarRecord>(
  {
    edit: isCreator,
    delete: isCreator,
    cancel: isCreator,
    comment: sees,
    edit_team_user_status: isInvitee,
    edit_attachments: (c, e) => isCreator(c, e) || isInvitee(c, e),
  },
  { movedOn: { edit: closed('修改'), cancel: closed('取消', 1), edit_team_user_status: closed('回复') } },
)

function withPeople(ctx: ServerContext, events: Calendar[]): CalendarRecord[] {
  const people = peopleOf(
    ctx.store,
    events.map((e) => e.id),
  )
  return events.map((e) => ({
    ...e,
    team: people.filter((p) => p.calendar_id === e.id && p.role === 'team'),
    copy: people.filter((p) => p.calendar_id === e.id && p.role === 'copy').map((p) => p.user_id),
  }))
}

function findCalendar(ctx: ServerContext, caller: Caller, id: number): CalendarRecord | undefined {
  const event = ctx.store.t.calendars.get(id)
  if (!event || !inCallersOrg(ctx, caller, event.org_id)) return undefined
  const [record] = withPeople(ctx, [event])
  return sees(caller, record) ? record : undefined
}

/** Comments, remarks and attachments reach events through this. */
export const calendarKind: RecordKind<CalendarRecord> = {
  type: 'calendar',
  find: findCalendar,
  actions: calendarActions,
  // The event's feed reads as a conversation, a new comment going below the others.
  commentsOldestFirst: true,
}

const today = (ctx: ServerContext) => formatDateTime(ctx.clock.now()).slice(0, 10)
const nowMinute = (ctx: ServerContext) => formatDateTime(ctx.clock.now()).slice(0, 16)

/**
 * The occurrence that starts nearest to `day` (the later one of two as near). A day the event does not fall on
 * is most often the day an occurrence was moved away from: the page that showed it reloads on that day.
 */
function occurrenceNear(e: Calendar, day: string): number {
  if (e.repeat === null) return e.start_day
  const d = dayNumber(day)
  for (let k = 0; k <= 62; k++)
    for (const at of [d + k, d - k]) if (at >= e.start_day && occurrenceOn(e, dayText(at)) === at) return at
  return e.start_day
}

/** The occurrence asked for: on `day`, else the one nearest to it; without a day, the next one still to end. */
function occurrenceFor(ctx: ServerContext, e: Calendar, day: string | null): number {
  const on = day ? occurrenceOn(e, day) : undefined
  if (on !== undefined) return on
  if (day) return occurrenceNear(e, day)
  if (e.repeat === null) return e.start_day
  const now = nowMinute(ctx)
  for (let d = Math.max(e.start_day, dayNumber(today(ctx)) - e.span); d < dayNumber(today(ctx)) + 62; d++) {
    const start = occurrenceOn(e, dayText(d))
    if (start === d && occurrenceTimes(e, d).end_time >= now) return d
  }
  return e.start_day
}

/** Events as the lists and the detail show them, each at its occurrence (day number); people in few queries. */
function presentCalendars(
  ctx: ServerContext,
  req: FastifyRequest,
  events: Calendar[],
  occurrence: (e: Calendar, row: number) => number,
  full = false,
) {
  const caller = callerOf(req)
  const origin = originOf(req)
  const records = withPeople(ctx, events)
  const users = usersByIds(ctx.store, [
    ...events.map((e) => e.creator_id),
    ...(full ? records.flatMap((r) => [...r.team.map((u) => u.user_id), ...r.copy]) : []),
  ])
  return records.map((r, row) => {
    const own = r.team.find((u) => u.user_id === caller.user.id)
    const start = occurrence(r, row)
    const base = {
      id: r.id,
      name: r.name,
      status: r.status,
      oa_user: presentTeamMember(users.get(r.creator_id), origin),
      oa_user_id: r.creator_id,
      ...occurrenceTimes(r, start),
      day: dayText(start),
      reminder: r.reminder,
      reminder_name: REMINDER_NAMES[r.reminder] ?? '',
      repeat: r.repeat,
      repeat_name: REPEAT_NAMES[r.repeat ?? ''],
      is_public: r.is_public,
      created_at: r.created_at,
      ...(own ? { team_user_status: own.status } : {}),
      _USER_ACTIONS_: calendarActions.of(caller, r),
    }
    if (!full) return base
    const source =
      r.sourceable_type && r.sourceable_id !== null
        ? RECORD_KINDS[r.sourceable_type]?.find(ctx, caller, r.sourceable_id)
        : undefined
    return {
      ...base,
      content: r.content,
      cancel_reason: r.cancel_reason,
      team_users: r.team.map((u) => ({
        ...presentTeamMember(users.get(u.user_id), origin),
        pivot: { status: u.status },
      })),
      copy_users: r.copy.map((id) => presentTeamMember(users.get(id), origin)),
      attachments: presentAttachments(ctx, origin, attachmentsOf(ctx.store, 'calendar', r.id), false),
      sourceable_type: r.sourceable_type,
      sourceable_id: r.sourceable_id,
      sourceable: source ? { id: r.sourceable_id, name: (source as { name?: string }).name ?? '' } : null,
      sourceable_display_name: r.sourceable_type ? (SOURCE_NAMES[r.sourceable_type] ?? '') : '',
    }
  })
}

/** A calendar notice to each member but the one who acted; a notice that cannot be delivered is dropped. */
export function notify(
  ctx: ServerContext,
  e: Calendar,
  times: { start_time: string },
  userIds: readonly number[],
  type: string,
  title: string,
  banner: string,
  actorId?: number,
): void {
  const data = JSON.stringify({
    type,
    title,
    data: {
      id: e.id,
      name: e.name,
      start_time: times.start_time,
      status: e.status,
      payload: { name: banner, type },
    },
  })
  sendNotice(ctx, 'calendar', userIds, data, banner, actorId)
}

/**
 * Sends the start reminders that have fallen due by the server's clock: for each occurrence whose reminder time
 * has come and which has not ended, once, to the creator and every invitee who has not refused.
 */
export function sendDueReminders(ctx: ServerContext): number {
  const now = nowMinute(ctx)
  const nowDay = dayNumber(now)
  let sent = 0
  for (const e of withPeople(ctx, remindable(ctx.store, now.slice(0, 10)))) {
    for (let d = nowDay - 1 - e.span; d <= nowDay + 1; d++) {
      if (occurrenceOn(e, dayText(d)) !== d) continue
      const times = occurrenceTimes(e, d)
      const due = timeOfMinutes(minutesOf(times.start_time) - e.reminder)
      if (due > now || times.end_time <= now) continue
      if (!ctx.store.tx(() => claimReminder(ctx.store, e.id, dayText(d)))) continue
      const to = [e.creator_id, ...e.team.filter((u) => u.status !== REFUSED).map((u) => u.user_id)]
      notify(
        ctx,
        e,
        times,
        to,
        'calendar-start-reminder',
        `日程即将开始：${e.name}`,
        `日程「${e.name}」将于${times.start_time.slice(11)}开始`,
      )
      sent += 1
    }
  }
  return sent
}

function filterOf(checks: Checks, raw: unknown): CalendarFilter | undefined {
  const type = hasValue(raw) ? String(raw) : undefined
  checks.check(!type || (CALENDAR_FILTERS as readonly string[]).includes(type), 'type', '日程类型不正确')
  return type as CalendarFilter | undefined
}

/** The editable fields, read and checked; every field is read, since the form always sends them all. */
function readFields(checks: Checks, body: Body): Partial<Calendar> {
  const out: Partial<Calendar> = {}
  out.name = textField(body, 'name')
  checks
    .check(out.name !== '', 'name', '请填写日程名称')
    .check(charCount(out.name) <= CALENDAR_NAME_MAX, 'name', `日程名称不能超过${CALENDAR_NAME_MAX}个字`)
  for (const [f, label] of [
    ['start_time', '开始时间'],
    ['end_time', '结束时间'],
  ] as const) {
    const v = dateTimeText(body[f])
    checks.check(v !== null, f, `请选择${label}`).check(v !== undefined, f, `${label}格式不正确`)
    if (v) out[f] = v
  }
  if (out.start_time && out.end_time)
    checks.check(out.end_time >= out.start_time, 'end_time', '结束时间不能早于开始时间')
  const given = numberField(body.reminder)
  const reminder = given === null ? -1 : (given ?? NaN)
  checks.check(Object.hasOwn(REMINDER_NAMES, reminder), 'reminder', '请选择提醒时间')
  out.reminder = reminder
  const repeat = hasValue(body.repeat) ? keyText(body.repeat) : null
  checks.check(repeat === null || (REPEATS as readonly string[]).includes(repeat), 'repeat', '重复方式不正确')
  out.repeat = repeat as Repeat | null
  const gap = out.repeat ? REPEAT_GAP_DAYS[out.repeat] : undefined
  if (gap && out.start_time && out.end_time && out.end_time >= out.start_time)
    checks.check(
      minutesOf(out.end_time) - minutesOf(out.start_time) <= gap * 1440,
      'end_time',
      `${REPEAT_NAMES[out.repeat as string]}重复的日程不能超过${gap}天`,
    )
  const pub = boolField(body.is_public ?? true)
  checks.check(pub !== undefined, 'is_public', '公开设置不正确')
  out.is_public = pub ?? true
  const content = textField(body, 'content')
  checks.check(
    charCount(content) <= CALENDAR_CONTENT_MAX,
    'content',
    `日程内容不能超过${CALENDAR_CONTENT_MAX}个字`,
  )
  out.content = content || null
  return out
}

/** Invitees or visible persons: members of the org other than the creator; no value is nobody. */
function readPeople(
  ctx: ServerContext,
  checks: Checks,
  raw: unknown,
  field: string,
  label: string,
  orgId: number,
  creatorId: number,
): number[] {
  const ids = idList(raw)
  checks
    .check(ids !== undefined, field, `${label}格式不正确`)
    .check((ids ?? []).length <= CALENDAR_PEOPLE_MAX, field, `${label}不能超过${CALENDAR_PEOPLE_MAX}个`)
    .check(
      (ids ?? []).every((id) => membership(ctx.store, orgId, id) !== undefined),
      field,
      `${label}不是本组织成员`,
    )
    .check(!(ids ?? []).includes(creatorId), field, `${label}不能包含创建人`)
  return ids ?? []
}

export default async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  // The clock a test moves is read here every second, so a reminder goes out soon after it falls due. In test
  // mode only a clock that a test has set sends them: on the real one, the seed's weekly meeting reminded its
  // people every Monday from 08:30 to its end at 10:00 (Beijing), and its banner lay over whatever a test was
  // tapping, and its notice among the messages a test counted.
  const ticker = setInterval(() => {
    if (ctx.config.testMode && !ctx.clock.isSet()) return
    try {
      sendDueReminders(ctx)
    } catch (err) {
      app.log.warn({ err }, 'calendar reminders failed')
    }
  }, 1000)
  ticker.unref()
  app.addHook('onClose', async () => clearInterval(ticker))

  function eventOf(req: FastifyRequest): CalendarRecord {
    const e = findCalendar(ctx, callerOf(req), idParam(req))
    if (!e) throw notFound()
    return e
  }

  function presentOne(req: FastifyRequest, id: number, day: number) {
    return presentCalendars(ctx, req, [ctx.store.t.calendars.get(id) as Calendar], () => day, true)[0]
  }

  /** The day of the query or body (`day`), checked; no value is none. */
  function dayOf(checks: Checks, raw: unknown): string | null {
    const day = dateText(raw)
    checks.check(day !== undefined, 'day', '日期格式不正确')
    return day ?? null
  }

  /** The people, the source and the files of a create or an edit, checked against the org and the caller. */
  function readLinks(
    req: FastifyRequest,
    checks: Checks,
    orgId: number,
    creatorId: number,
    event?: CalendarRecord,
  ) {
    const caller = callerOf(req)
    const body = bodyOf(req)
    const team = readPeople(ctx, checks, body.team_users, 'team_users', '邀请人', orgId, creatorId)
    const copy = readPeople(ctx, checks, body.copy_users, 'copy_users', '可见人', orgId, creatorId)
    checks.check(!team.some((id) => copy.includes(id)), 'copy_users', '邀请人不能同时是可见人')
    // Files already on the event stay whoever uploaded them; a new one must be the caller's own upload.
    const attached = event ? attachmentsOf(ctx.store, 'calendar', event.id) : []
    const files = idList(body.files)
    const added = (files ?? []).filter((id) => !attached.some((a) => a.file_id === id))
    checks
      .check(files !== undefined, 'files', '附件格式不正确')
      .check(ownFileIds(ctx, caller, added) !== undefined, 'files', '附件不存在或未上传成功')
      // Files kept from the event are not counted: the upload page may have brought it more than a form adds.
      .check(added.length <= CALENDAR_FILES_MAX, 'files', `附件不能超过${CALENDAR_FILES_MAX}个`)
    let source: Pick<Calendar, 'sourceable_type' | 'sourceable_id'> = {
      sourceable_type: null,
      sourceable_id: null,
    }
    if (hasValue(body.sourceable_type)) {
      const type = keyText(body.sourceable_type)
      const id = wholeId(body.sourceable_id)
      const same = event && event.sourceable_type === type && event.sourceable_id === id
      const kind = Object.hasOwn(SOURCE_NAMES, type) ? RECORD_KINDS[type] : undefined
      const record = !same && kind && id !== undefined ? kind.find(ctx, caller, id) : undefined
      // Seeing the source is not enough (an administrator sees every task): it must permit making an event.
      if (kind && record) kind.actions.require(caller, record, 'generate_calendar')
      const found = Object.hasOwn(SOURCE_NAMES, type) && id !== undefined && (same || record)
      checks.check(!!found, 'sourceable_id', '日程来源不存在')
      if (found) source = { sourceable_type: type, sourceable_id: id as number }
    }
    const removed = attached.filter((a) => !(files ?? []).includes(a.file_id)).map((a) => a.id)
    return { team, copy, added, removed, source }
  }

  app.get('/calendars', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    const q = queryOf(req)
    const checks = new Checks()
    const filter = filterOf(checks, q.type)
    const day = dayOf(checks, q.date) ?? today(ctx)
    checks.done()
    const page = dayPage(ctx.store, visibleTo(org.id, caller.user.id, filter), day, q)
    return {
      ...page,
      data: presentCalendars(
        ctx,
        req,
        page.data.map((o) => o.event),
        (_, row) => page.data[row].start,
      ),
    }
  })

  // The month's marks share the path's shape with an event's sub-resources ("comments"), which are matched first.
  app.get('/calendars/:id/:month', async (req) => {
    const { id: y, month: m } = req.params as { id: string; month: string }
    if (!/^\d{4}$/.test(y) || !/^(0?[1-9]|1[0-2])$/.test(m)) throw notFound()
    const checks = new Checks()
    const filter = filterOf(checks, queryOf(req).type)
    checks.done()
    return ok(markedDays(ctx.store, currentOrg(req).id, callerOf(req).user.id, filter, Number(y), Number(m)))
  })

  app.get('/calendars/:id', async (req) => {
    const e = eventOf(req)
    const checks = new Checks()
    const day = dayOf(checks, queryOf(req).day)
    checks.done()
    return ok(presentOne(req, e.id, occurrenceFor(ctx, e, day)))
  })

  app.post('/calendars', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    const checks = new Checks()
    const fields = readFields(checks, bodyOf(req))
    const links = readLinks(req, checks, org.id, caller.user.id)
    checks.done()
    const now = formatDateTime(ctx.clock.now())
    const start = fields.start_time as string
    const end = fields.end_time as string
    const event = ctx.store.tx(() => {
      const row = ctx.store.t.calendars.insert({
        org_id: org.id,
        name: fields.name as string,
        start_time: start,
        end_time: end,
        reminder: fields.reminder as number,
        repeat: fields.repeat ?? null,
        is_public: fields.is_public as boolean,
        content: fields.content ?? null,
        status: 0,
        cancel_reason: null,
        creator_id: caller.user.id,
        ...links.source,
        ...spanColumns(start, end),
        created_at: now,
        updated_at: now,
      })
      setPeople(ctx.store, row.id, 'team', links.team)
      setPeople(ctx.store, row.id, 'copy', fields.is_public ? [] : links.copy)
      attach(ctx.store, 'calendar', row.id, links.added, caller.user.id, now)
      return row
    })
    notify(
      ctx,
      event,
      event,
      links.team,
      'calendar-invite',
      `日程邀请：${event.name}`,
      `${caller.user.name}邀请你参与日程「${event.name}」`,
      caller.user.id,
    )
    return written('创建成功', presentOne(req, event.id, event.start_day))
  })

  // An edit of one occurrence (`day`) moves the whole series by as much as that occurrence moved, so the times
  // of the form never put a repeating event's first day on the occurrence the user happened to open.
  app.put('/calendars/:id', async (req) => {
    const caller = callerOf(req)
    const e = eventOf(req)
    calendarActions.require(caller, e, 'edit')
    const checks = new Checks()
    const body = bodyOf(req)
    const fields = readFields(checks, body)
    const day = dayOf(checks, body.day)
    const links = readLinks(req, checks, e.org_id, e.creator_id, e)
    checks.done()
    // The occurrence the form was opened on, as the read of that day showed it.
    const opened = occurrenceTimes(e, day ? occurrenceFor(ctx, e, day) : e.start_day)
    const shift = minutesOf(fields.start_time as string) - minutesOf(opened.start_time)
    // An event saved as not repeating has no series left to move: the one the form shows is the event. A
    // series given another kind of repeat runs through the occurrence the form shows, from as near its first
    // day as that repeat goes: moved by the shift, a weekly series made monthly from its 7 February stayed on
    // the day of its first Wednesday, and lost the occurrence the user had just saved.
    const formStart = fields.start_time as string
    const start = !fields.repeat
      ? formStart
      : e.repeat && fields.repeat !== e.repeat
        ? `${dayText(firstStartThrough(fields.repeat, dayNumber(formStart), e.start_day))}${formStart.slice(10)}`
        : timeOfMinutes(minutesOf(e.start_time) + shift)
    const end = timeOfMinutes(
      minutesOf(start) + minutesOf(fields.end_time as string) - minutesOf(fields.start_time as string),
    )
    const now = formatDateTime(ctx.clock.now())
    const invited = ctx.store.tx(() => {
      ctx.store.t.calendars.update(e.id, {
        ...fields,
        ...links.source,
        start_time: start,
        end_time: end,
        ...spanColumns(start, end),
        updated_at: now,
      })
      // No value for a list is an empty list: people the user took off the form are off the event.
      const added = setPeople(ctx.store, e.id, 'team', links.team)
      setPeople(ctx.store, e.id, 'copy', fields.is_public ? [] : links.copy)
      for (const id of links.removed) ctx.store.t.attachments.delete(id)
      attach(ctx.store, 'calendar', e.id, links.added, caller.user.id, now)
      releaseReminders(ctx.store, ctx.store.t.calendars.get(e.id) as Calendar, now.slice(0, 16))
      return added
    })
    const saved = ctx.store.t.calendars.get(e.id) as Calendar
    // The answer shows the occurrence the form now names.
    const occurrence = occurrenceOn(saved, (fields.start_time as string).slice(0, 10)) ?? saved.start_day
    notify(
      ctx,
      saved,
      occurrenceTimes(saved, occurrence),
      invited,
      'calendar-invite',
      `日程邀请：${saved.name}`,
      `${caller.user.name}邀请你参与日程「${saved.name}」`,
      caller.user.id,
    )
    return written('修改成功', presentOne(req, e.id, occurrence))
  })

  app.delete('/calendars/:id', async (req) => {
    const e = eventOf(req)
    calendarActions.require(callerOf(req), e, 'delete')
    deleteCalendar(ctx.store, e.id)
    return deleted()
  })

  app.put('/calendars/:id/cancel', async (req) => {
    const caller = callerOf(req)
    const e = eventOf(req)
    calendarActions.require(caller, e, 'cancel')
    const body = bodyOf(req)
    const reason = textField(body, 'cancel_reason')
    const checks = new Checks().check(
      charCount(reason) <= CANCEL_REASON_MAX,
      'cancel_reason',
      `取消原因不能超过${CANCEL_REASON_MAX}个字`,
    )
    const day = dayOf(checks, body.day)
    checks.done()
    ctx.store.t.calendars.update(e.id, {
      status: 1,
      cancel_reason: reason || null,
      updated_at: formatDateTime(ctx.clock.now()),
    })
    const cancelled = { ...e, status: 1 }
    const occurrence = occurrenceFor(ctx, e, null)
    notify(
      ctx,
      cancelled,
      occurrenceTimes(e, occurrence),
      e.team.map((u) => u.user_id),
      'calendar-cancel',
      `日程已取消：${e.name}`,
      `${caller.user.name}取消了日程「${e.name}」`,
      caller.user.id,
    )
    // The notice names the next occurrence; the answer is the one the caller is looking at.
    return written(
      '日程已取消',
      presentOne(req, e.id, day === null ? occurrence : occurrenceFor(ctx, e, day)),
    )
  })

  app.put('/calendars/:id/team-users/status', async (req) => {
    const caller = callerOf(req)
    const e = eventOf(req)
    calendarActions.require(caller, e, 'edit_team_user_status')
    const body = bodyOf(req)
    const status = numberField(body.status)
    const checks = new Checks().check(ANSWERS.includes(status as number), 'status', '请选择是否参加')
    // The occurrence the caller is looking at, as for a read: a repeating event answers with that day's times.
    const day = dayOf(checks, body.day)
    checks.done()
    setAnswer(ctx.store, e.id, caller.user.id, status as number)
    return written('操作成功', presentOne(req, e.id, occurrenceFor(ctx, e, day)))
  })
}
